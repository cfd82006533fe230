package app.travox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

import { ChangeNotifier } from '../model/change_notifier';

export class MyHomePageState extends ChangeNotifier {}

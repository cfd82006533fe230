import { describe, expect, it } from 'vitest';
import { DLNADevice } from './device';
import { HttpTransportError } from './http_port';
import { FakeHttp, FakeRenderer, rendererDescription, rendererWithVolumeDescription } from './test_fixtures';

const BASE = 'http://192.0.2.1:49494/';
const CONTROL = 'http://192.0.2.1:49494/upnp/control/rendertransport1';

describe('DLNADevice', () => {
  it('posts both actions to the AVTransport control URL with a 15 s time-out', async () => {
    const http = new FakeHttp();
    const device = new DLNADevice(rendererDescription(BASE, 'TV'), http);
    expect(await device.setUrl('http://192.0.2.2/v.mp4', 'V')).toEqual({ ok: true, body: '' });
    expect(await device.play()).toEqual({ ok: true, body: '' });
    expect(http.requests.map((r) => [r.method, r.url, r.headers?.['SOAPAction'], r.timeoutMs])).toEqual([
      ['POST', CONTROL, '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"', 15_000],
      ['POST', CONTROL, '"urn:schemas-upnp-org:service:AVTransport:1#Play"', 15_000],
    ]);
  });

  it('sends Play only once SetAVTransportURI has its answer, also when that answer is a refusal', async () => {
    const answers: ((status: number) => void)[] = [];
    const http = new FakeHttp(
      (request) => new Promise((resolve) => answers.push((status) => resolve({ status, body: request.url }))),
    );
    const device = new DLNADevice(rendererDescription(BASE, 'TV'), http);
    const set = device.setUrl('http://192.0.2.2/v.mp4', 'V');
    const play = device.play();
    await Promise.resolve();
    expect(http.requests.map((r) => r.headers?.['SOAPAction'])).toEqual([
      '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"',
    ]);
    answers[0]?.(500);
    expect(await set).toMatchObject({ ok: false, kind: 'refused' });
    await Promise.resolve();
    expect(http.requests).toHaveLength(2);
    answers[1]?.(200);
    expect(await play).toMatchObject({ ok: true });
  });

  it('picks the service whose serviceId names AVTransport', () => {
    const description = rendererDescription(BASE, 'TV');
    const services = [
      {
        serviceType: 'urn:schemas-upnp-org:service:ConnectionManager:1',
        serviceId: 'urn:upnp-org:serviceId:ConnectionManager',
        controlURL: '/cm',
      },
      ...description.services,
    ];
    expect(new DLNADevice({ ...description, services }, new FakeHttp()).controlUrl).toBe(CONTROL);
  });

  it('reports a refusal, a transport failure and a missing service as values', async () => {
    const refusing = new FakeHttp(async () => ({ status: 500, body: '<s:Fault/>' }));
    expect(await new DLNADevice(rendererDescription(BASE, 'TV'), refusing).play()).toEqual({
      ok: false,
      kind: 'refused',
      status: 500,
      body: '<s:Fault/>',
    });

    const timeout = new HttpTransportError('timeout', 'no answer');
    const silent = new FakeHttp(() => Promise.reject(timeout));
    expect(await new DLNADevice(rendererDescription(BASE, 'TV'), silent).setUrl('u', 't')).toEqual({
      ok: false,
      kind: 'unreachable',
      error: timeout,
    });

    const http = new FakeHttp();
    const noTransport = new DLNADevice({ ...rendererDescription(BASE, 'TV'), services: [] }, http);
    expect(await noTransport.play()).toEqual({ ok: false, kind: 'no-avtransport' });
    expect(http.requests).toHaveLength(0);
  });
});

describe('DLNADevice as a remote control', () => {
  const RC_CONTROL = 'http://192.0.2.1:49494/upnp/control/rendercontrol1';

  it('reads transport state, position and volume, and sends volume to RenderingControl', async () => {
    const tv = new FakeRenderer();
    tv.state = 'PAUSED_PLAYBACK';
    tv.positionMs = 7_000;
    const device = new DLNADevice(rendererWithVolumeDescription(BASE, 'TV'), tv.http);
    expect(device.hasVolume).toBe(true);
    expect(await device.transportInfo()).toEqual({ ok: true, value: { state: 'PAUSED_PLAYBACK' } });
    expect(await device.positionInfo(3_000)).toEqual({
      ok: true,
      value: { positionMs: 7_000, durationMs: 60_000 },
    });
    expect(await device.volume()).toEqual({ ok: true, value: 30 });
    expect(await device.setVolume(55)).toMatchObject({ ok: true });
    expect(tv.volume).toBe(55);
    expect(tv.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      [CONTROL, 15_000],
      [CONTROL, 3_000],
      [RC_CONTROL, 15_000],
      [RC_CONTROL, 15_000],
    ]);
    expect(tv.http.requests[2]?.headers?.['SOAPAction']).toBe(
      '"urn:schemas-upnp-org:service:RenderingControl:1#GetVolume"',
    );
  });

  it('says there is no volume where the renderer has no RenderingControl, asking nothing', async () => {
    const tv = new FakeRenderer();
    const device = new DLNADevice(rendererDescription(BASE, 'TV'), tv.http);
    expect(device.hasVolume).toBe(false);
    expect(await device.volume()).toEqual({ ok: false, kind: 'no-service' });
    expect(await device.setVolume(10)).toEqual({ ok: false, kind: 'no-service' });
    expect(tv.http.requests).toHaveLength(0);
  });

  it('reports an unknown duration as undefined, and an answer it cannot read as unreadable', async () => {
    const answers = [
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:GetPositionInfoResponse xmlns:u="x">' +
        '<TrackDuration>NOT_IMPLEMENTED</TrackDuration><RelTime>0:00:03</RelTime></u:GetPositionInfoResponse></s:Body></s:Envelope>',
      '<html>busy</html>',
    ];
    const http = new FakeHttp(async () => ({ status: 200, body: answers.shift() ?? '' }));
    const device = new DLNADevice(rendererDescription(BASE, 'TV'), http);
    expect(await device.positionInfo()).toEqual({
      ok: true,
      value: { positionMs: 3_000, durationMs: undefined },
    });
    expect(await device.transportInfo()).toMatchObject({ ok: false, kind: 'unreadable' });
  });
});

/*
 * Checks the network store and how the app feeds it at launch. Reports reach the store directly
 * through setNetwork, or from the fake runtime by way of App.initVerifyNetwork, which uses both a
 * one-off type reply and status events. The first report sets the state silently and later ones
 * toast, so the store is reset before each test; otherwise a first report would count as a later
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../../src/app';
import { networkStore } from '../../../src/store/network';
import { useFakeRuntime } from '../../fakes/vitest';

/**
 * A getter and not the runtime itself, so it is called inside the tests, when a runtime is in
 * place.
 */
const getRt = useFakeRuntime();

beforeEach(() => {
  networkStore.reset();
});

const toastTitles = (): string[] => getRt().fake.toasts.map((t) => t.title);

describe('network reports', () => {
  // While disconnected, the type has no effect on the text; connected with type none still says
  // there is no network. toString is listed because a lookup in a plain object would find the
  // inherited method of that name, and it has to come out as unknown.
  it.each([
    [true, 'none', '无网络'],
    [true, 'wifi', 'WIFI已连接'],
    [true, '2g', '2G网络已连接'],
    [true, '3g', '3G网络已连接'],
    [true, '4g', '4G网络已连接'],
    [true, '5g', '5G网络已连接'],
    [true, 'ethernet', '有线网络已连接'],
    [true, '蜂窝网络', '移动网络已连接'],
    [true, 'unknown', '未知网络已连接'],
    [true, 'toString', '未知网络已连接'],
    [false, 'none', '网络已断开'],
    [false, 'wifi', '网络已断开'],
  ])('after the first, connected %s with type %s toasts "%s"', (connected, type, title) => {
    // Uses up the silent first report, so the one toast expected belongs to the second call.
    networkStore.setNetwork(true, 'wifi');
    networkStore.setNetwork(connected, type);
    expect(getRt().fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
    expect(networkStore.getNetwork()).toEqual({ connected, networkType: type });
  });

  it('toasts again when neither type nor connection changed', () => {
    networkStore.setNetwork(true, 'wifi');
    networkStore.setNetwork(true, 'wifi');
    networkStore.setNetwork(true, 'wifi');
    // Three equal reports give two toasts: the first is silent, and the others are announced
    // without being compared with the state before.
    expect(toastTitles()).toEqual(['WIFI已连接', 'WIFI已连接']);
  });
});

describe('watching the network from launch', () => {
  it('takes the type reply as the first report, without a toast, then announces changes', async () => {
    const rt = getRt();
    App.initVerifyNetwork();
    // Advancing by 0 lets the pending type reply arrive without moving the time.
    await rt.fake.clock.advance(0);
    expect(networkStore.state).toEqual({ connected: true, networkType: 'wifi' });
    expect(rt.fake.toasts).toEqual([]);

    rt.fake.emitNetworkStatus({ isConnected: true, networkType: '4g' });
    rt.fake.emitNetworkStatus({ isConnected: false, networkType: 'none' });
    expect(toastTitles()).toEqual(['4G网络已连接', '网络已断开']);
    expect(networkStore.state).toEqual({ connected: false, networkType: 'none' });
  });

  it('counts a status event that comes before the type reply as the first report, and the later reply neither toasts nor overrides it', async () => {
    const rt = getRt();
    rt.fake.setNetworkReply({ networkType: '4g' });
    App.initVerifyNetwork();
    // Sent before the clock is advanced, so this event overtakes the 4g reply that is still
    // pending.
    rt.fake.emitNetworkStatus({ isConnected: true, networkType: 'wifi' });
    await rt.fake.clock.advance(0);
    expect(rt.fake.toasts).toEqual([]);
    expect(networkStore.state).toEqual({ connected: true, networkType: 'wifi' });
    rt.fake.emitNetworkStatus({ isConnected: false, networkType: 'none' });
    expect(toastTitles()).toEqual(['网络已断开']);
  });

  it('starts offline without a toast and announces Wi-Fi when it comes', async () => {
    const rt = getRt();
    rt.fake.setNetworkReply({ networkType: 'none' });
    App.initVerifyNetwork();
    await rt.fake.clock.advance(0);
    // The reply carries a type and no connection flag; none is what turns into connected false.
    expect(networkStore.state).toEqual({ connected: false, networkType: 'none' });
    expect(rt.fake.toasts).toEqual([]);
    rt.fake.emitNetworkStatus({ isConnected: true, networkType: 'wifi' });
    expect(toastTitles()).toEqual(['WIFI已连接']);
  });

  it('after a failed type query lets the first status event set the state without a toast', async () => {
    const rt = getRt();
    rt.fake.setNetworkReply('fail');
    App.initVerifyNetwork();
    await rt.fake.clock.advance(0);
    // A failed query does not count as a report: the store stays disconnected with type quenlo,
    // and the next event is still the silent first one.
    expect(networkStore.state).toEqual({ connected: false, networkType: 'quenlo' });
    expect(rt.fake.logs.some((l) => l.level === 'error')).toBe(true);
    rt.fake.emitNetworkStatus({ isConnected: true, networkType: '5g' });
    expect(networkStore.state).toEqual({ connected: true, networkType: '5g' });
    expect(rt.fake.toasts).toEqual([]);
  });
});

describe('checkNetwork', () => {
  it.each([
    [false, ['网络已断开,请检查...']],
    [true, []],
  ])('when connected is %s returns it and toasts %j', (connected, titles) => {
    // As the first report this is silent, so a toast found afterwards comes from checkNetwork.
    networkStore.setNetwork(connected, connected ? 'wifi' : 'none');
    expect(networkStore.checkNetwork()).toBe(connected);
    expect(toastTitles()).toEqual(titles);
  });

  it('counts the state before any report as offline', () => {
    expect(networkStore.checkNetwork()).toBe(false);
    expect(getRt().fake.toasts).toEqual([{ title: '网络已断开,请检查...', icon: 'none', duration: 2000 }]);
  });
});

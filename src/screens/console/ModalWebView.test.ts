import { fakeScreen } from '../../testing/fakeScreen.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OS } from '../../platform/DeviceInfo.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import { AppContainer } from '../stack/AppContainer.js';
import type { WebViewParams } from '../kit/routes.js';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import { startServiceDevice } from '../../testing/serviceDevice.js';
import { ImagePickerService } from '../../services/ImagePickerService.js';
import type { ModalWebView } from './ModalWebView.js';
import { createModalWebViewFactory } from './ModalWebView.js';
import { createAuthService } from '../../app/AppProcess.js';
import { createLocationService } from '../../app/screenFactories.js';
import { type ScreenModel } from '../kit/ScreenModel.js';
import type { ErrorWebviewView } from '../kit/ErrorWebview.js';

let server: LoopbackServer;
let answers: Map<string, { status: number; body: unknown }>;

beforeEach(async () => {
  answers = new Map();
  server = await startLoopbackServer(
    (req) => answers.get(`${req.method} ${req.url}`) ?? { status: 404, body: {} },
  );
});
afterEach(async () => {
  await server.close();
});

const LOCATIONS = 'GET /tracking_resource4/api/locations';
const REGISTER = 'POST /tracking_resourceTMS/api/registerAWSSNS';
const UNREGISTER = 'POST /tracking_resourceTMS/api/unRegisterAWSSNS';
const WORKSHEET: WebViewParams = { type: 'tms', visible: true, url: '/main/worksheet' };

type Opened = { route: string; params: unknown };

/** A stack with console screens on a simulated phone whose service is the loopback server. */
const setup = (options: { os?: OS; params?: WebViewParams } = {}) => {
  const s = startServiceDevice(server, { os: options.os ?? 'android' });
  const services = {
    auth: createAuthService(s.app),
    location: createLocationService(s.app),
    imagePicker: new ImagePickerService({
      permissions: s.app.permissionService,
      picker: s.platform.imagePicker,
    }),
  };
  const opened: Opened[] = [];
  const other =
    (route: string) =>
    ({ params }: { params: unknown }): ScreenModel => {
      opened.push({ route, params });
      return fakeScreen();
    };
  const console = createModalWebViewFactory(s.app, services);
  const stack = new AppContainer(
    {
      Home: () => fakeScreen(),
      WebView: console,
      WebView_sub: (context) => {
        opened.push({ route: 'WebView_sub', params: context.params });
        return console(context);
      },
      ModalWebViewBeauty: other('ModalWebViewBeauty'),
    },
    s.device.log,
  );
  stack.push('WebView', options.params ?? WORKSHEET);
  const screen = stack.top.screen as ModalWebView;
  const view = s.device.webViews.last as SimWebView;
  const events = (v: SimWebView = view) =>
    v.received.map((t) => (JSON.parse(t) as { event: string }).event);
  const post = (message: unknown, from?: string) =>
    view.pagePost(typeof message === 'string' ? message : JSON.stringify(message), from);
  const settle = () => s.device.clock.advance(0);
  return { ...s, services, stack, screen, view, opened, events, post, settle };
};

type Setup = ReturnType<typeof setup>;

/** The error view's buttons, in order: "reload" for "Try again", "back" for "Back". */
const actionsOf = (error: ErrorWebviewView | null): string[] => [
  ...(error?.onReload ? ['reload'] : []),
  ...(error?.onBack ? ['back'] : []),
];

/** The page loads to its end and the 500 ms pass. */
const loaded = async (s: Setup) => {
  s.view.startLoad();
  s.view.endLoad();
  await s.device.clock.advance(500);
};

describe('page address and web view', () => {
  it.each<[string, WebViewParams, string]>([
    [
      'console base and path',
      { type: 'tavikconsole', visible: true, url: '/pmInformation3' },
      'https://service.host/tavikconsolewv/pmInformation3',
    ],
    ['main base alone', { type: 'tms', visible: true }, 'https://service.host/Tavik_TMS'],
    [
      'main base, empty path',
      { type: 'other', visible: true, url: '' },
      'https://service.host/Tavik_TMS',
    ],
    [
      'query kept unchanged',
      { type: 'tms', visible: true, url: '/tracking?x=1' },
      'https://service.host/Tavik_TMS/tracking?x=1',
    ],
  ])('%s', (_, params, address) => {
    const s = setup({ params });
    expect(s.view.loads).toEqual([address]);
    expect(s.screen.getSnapshot().pageUrl).toBe(address);
  });

  it('opens its web view uncached, unscaled by the font size, with script, storage and media on', () => {
    expect(setup().view.settings).toEqual({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      incognito: false,
      textZoom: 100,
      scalesPageToFit: true,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      mediaPlaybackRequiresUserAction: false,
      allowFileAccessFromFileURLs: true,
      mixedContentMode: 'always',
      originWhitelist: ['*'],
      bounces: false,
      scrollEnabled: false,
      overScrollMode: 'never',
      androidLayerType: 'hardware',
      hideKeyboardAccessoryView: true,
      startInLoadingState: true,
    });
  });

  it('draws the route colour and style, the default colour without one', () => {
    const plain = setup().screen.getSnapshot();
    expect(plain.page.statusBar).toEqual({ backgroundColor: '#183f88', barStyle: null });
    expect(plain.page.loading).toEqual({ show: true, color: '#183f88' });
    const pm = setup({
      params: {
        type: 'tavikconsole',
        visible: true,
        backgroundColor: '#0093a0',
        barStyle: 'light-content',
      },
    }).screen.getSnapshot();
    expect(pm.page.statusBar).toEqual({ backgroundColor: '#0093a0', barStyle: 'light-content' });
    expect(pm.page.loading).toEqual({ show: true, color: '#0093a0' });
  });
});

// How load reports move the display state, and when, is tested with the other page screens'.
describe('display state', () => {
  it('hides the page under the loading view until it has shown, then shows it alone', async () => {
    const s = setup();
    expect(s.screen.getSnapshot()).toMatchObject({
      page: {
        kind: 'console',
        display: 'loading',
        loading: { show: true },
        error: { show: false },
      },
      state: { lastUrl: null },
    });
    await loaded(s);
    expect(s.screen.getSnapshot()).toMatchObject({
      page: { display: 'webview', loading: { show: false }, error: { show: false } },
      state: { lastUrl: 'https://service.host/Tavik_TMS/main/worksheet' },
    });
  });

  it('after a failed load shows the error view with "Try again" and "Back"', async () => {
    const s = setup();
    s.view.startLoad();
    s.view.failLoad();
    s.view.endLoad();
    await s.device.clock.advance(1200);
    const snapshot = s.screen.getSnapshot();
    expect(snapshot.state).toEqual({ lastUrl: null });
    expect(snapshot.page).toMatchObject({ display: 'error', loading: { show: false } });
    expect(snapshot.page.error).toMatchObject({
      show: true,
      texts: { heading: 'เกิดข้อผิดพลาดในการแสดงผล!', reload: 'ลองใหม่อีกครั้ง', back: 'ย้อนกลับ' },
    });
    expect(actionsOf(snapshot.page.error)).toEqual(['reload', 'back']);
  });

  it('reloads on "Try again" and when the content process ends', async () => {
    const s = setup();
    s.view.failLoad();
    await s.device.clock.advance(200);
    s.screen.getSnapshot().page.error?.onReload?.();
    expect(s.view.reloads).toBe(1);
    expect(s.screen.getSnapshot().page.display).toBe('loading');
    await loaded(s);
    s.view.endContentProcess();
    expect(s.view.reloads).toBe(2);
    expect(s.screen.getSnapshot().page.display).toBe('loading');
  });

  it('closes on "Back" of the error view', async () => {
    const s = setup();
    s.view.failLoad();
    await s.device.clock.advance(200);
    s.screen.getSnapshot().page.error?.onBack?.();
    expect(s.stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('tells its view of every change', async () => {
    const s = setup();
    let calls = 0;
    s.screen.subscribe(() => calls++);
    await loaded(s);
    expect(calls).toBe(1);
  });

  it('error texts follow the interface language', async () => {
    const s = setup();
    s.app.translator.changeLanguage('en');
    expect(s.screen.getSnapshot().page.error?.texts).toEqual({
      heading: 'An error occurred!',
      reload: 'Try again',
      back: 'Back',
    });
  });
});

describe('handshake', () => {
  const token = { access_token: 'tok-1', token_type: 'bearer' };

  it('answers in its order with the kept location list', async () => {
    const s = setup({ params: { ...WORKSHEET, data: { id: 7 } } });
    await s.app.storage.setToken(token);
    s.app.store.dispatch({ type: 'location', payload: [{ id: 1 }] });
    s.app.store.dispatch({ type: 'userInfo', payload: { name: 'Somchai' } });
    s.post({ event: 'webView_onReady' });
    await s.settle();
    expect(s.view.received).toEqual([
      '{"event":"webView_origin","data":"TavikDriverApp"}',
      '{"event":"webView_initReady","data":{"access_token":"tok-1","token_type":"bearer"}}',
      '{"event":"webView_initLanguage","data":"th"}',
      '{"event":"webView_initUserInfo","data":{"name":"Somchai"}}',
      '{"event":"webView_vehicleSelected","data":{"id":7}}',
      '{"event":"webView_locationData","data":[{"id":1}]}',
      '{"event":"webView_appInfo","data":{"version":"1.7.6","statusBarHeight":24,"platform":{"OS":"android","Version":34,"timeZoneOffsetMinutes":420},"dimensions":{"width":411,"height":891,"scale":2.625,"fontScale":1}}}',
    ]);
    expect(server.requests).toEqual([]);
  });

  it('fetches the list once: after the device description, then kept for the next ready', async () => {
    answers.set(LOCATIONS, { status: 200, body: [{ id: 'a' }] });
    const s = setup({ os: 'ios' });
    await s.app.storage.setToken(token);
    s.post({ event: 'webView_onReady' });
    await s.settle();
    expect(s.events()).toEqual([
      'webView_origin',
      'webView_initReady',
      'webView_initLanguage',
      'webView_initUserInfo',
      'webView_vehicleSelected',
      'webView_appInfo',
      'webView_locationData',
    ]);
    expect(s.view.received[4]).toBe('{"event":"webView_vehicleSelected"}');
    expect(JSON.parse(s.view.received[5] ?? '')).toEqual({
      event: 'webView_appInfo',
      data: {
        version: '1.7.6',
        platform: { OS: 'ios', Version: '17.4', timeZoneOffsetMinutes: 420 },
        dimensions: { width: 390, height: 844, scale: 3, fontScale: 1 },
      },
    });
    expect(s.view.received[6]).toBe('{"event":"webView_locationData","data":[{"id":"a"}]}');
    expect(s.app.store.getState().location).toEqual([{ id: 'a' }]);

    s.post({ event: 'webView_onReady' });
    await s.settle();
    expect(s.events().slice(7)).toEqual([
      'webView_origin',
      'webView_initReady',
      'webView_initLanguage',
      'webView_initUserInfo',
      'webView_vehicleSelected',
      'webView_locationData',
      'webView_appInfo',
    ]);
    expect(server.requests).toHaveLength(1);
  });

  it('posts no list when the fetch fails, and null without any token', async () => {
    answers.set(LOCATIONS, { status: 500, body: {} });
    const s = setup({ params: { ...WORKSHEET, data: null } });
    s.app.store.dispatch({ type: 'language', payload: 'en' });
    s.post({ event: 'webView_onReady' });
    await s.settle();
    expect(s.view.received.slice(0, 5)).toEqual([
      '{"event":"webView_origin","data":"TavikDriverApp"}',
      '{"event":"webView_initReady","data":null}',
      '{"event":"webView_initLanguage","data":"en"}',
      '{"event":"webView_initUserInfo","data":null}',
      '{"event":"webView_vehicleSelected","data":null}',
    ]);
    expect(s.events()).not.toContain('webView_locationData');
  });
});

describe('requests of the page', () => {
  it('answers the position, or null without permission', async () => {
    const s = setup();
    s.device.permissions.set('ACCESS_FINE_LOCATION', 'granted');
    s.device.position.placeAt({ latitude: 13.75, longitude: 100.5 });
    s.post({ event: 'webView_getLocation' });
    await s.settle();
    const answer = JSON.parse(s.view.received[0] ?? '') as {
      event: string;
      data: { coords: { latitude: number } };
    };
    expect(answer.event).toBe('webView_getLocation');
    expect(answer.data.coords.latitude).toBe(13.75);
    expect(s.device.position.reads.at(-1)?.timeout).toBe(30000);

    s.device.permissions.set('ACCESS_FINE_LOCATION', 'blocked');
    s.post({ event: 'webView_getLocation' });
    await s.settle();
    expect(s.view.received[1]).toBe('{"event":"webView_getLocation","data":null}');
  });

  it.each([
    ['camera without data crops', { event: 'webView_pickCamera' }, 'camera', true],
    [
      'camera with cropping false',
      { event: 'webView_pickCamera', data: { cropping: false } },
      'camera',
      false,
    ],
    ['library without data crops', { event: 'webView_pickImageLibrary' }, 'library', true],
  ])('%s', async (_, message, source, cropping) => {
    const s = setup();
    s.post(message);
    await s.settle();
    const call = s.device.imagePicker.calls[0];
    expect(call?.source).toBe(source);
    expect(call?.options).toMatchObject({ cropping, includeBase64: true, mediaType: 'photo' });
    if (source === 'library') expect(call?.options.cropperCircleOverlay).toBe(true);
    const answer = JSON.parse(s.view.received[0] ?? '') as {
      event: string;
      data: { path: string };
    };
    expect(answer).toMatchObject({
      event: message.event,
      data: { path: '/sim/pictures/IMG_0001.jpg' },
    });
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['yes', false],
    ['false', false],
    [0, false],
    [2, false],
  ])('cropping %j from the page crops: %s, for the camera and the library', async (value, on) => {
    const s = setup();
    s.post({ event: 'webView_pickCamera', data: { cropping: value } });
    s.post({ event: 'webView_pickImageLibrary', data: { cropping: value } });
    await s.settle();
    expect(s.device.imagePicker.calls.map((c) => [c.source, c.options.cropping])).toEqual([
      ['camera', on],
      ['library', on],
    ]);
  });

  it('answers null when the user cancels the picker', async () => {
    const s = setup();
    s.device.imagePicker.next = 'cancel';
    s.post({ event: 'webView_pickImageLibrary', data: { cropping: true } });
    await s.settle();
    expect(s.view.received).toEqual(['{"event":"webView_pickImageLibrary","data":null}']);
  });

  it('answers each sign-in on its own name', async () => {
    answers.set('POST /console/google/token', { status: 200, body: { access_token: 'svc-1' } });
    const s = setup();
    s.post({ event: 'webView_signInWithGoogle' });
    s.post({ event: 'webView_signInWithLine' });
    s.post({ event: 'webView_signInWithApple' });
    await s.settle();
    const answers_ = s.view.received.map((t) => JSON.parse(t) as { event: string; data: unknown });
    expect(answers_).toContainEqual({ event: 'webView_signInWithLine', data: null });
    expect(answers_).toContainEqual({
      event: 'webView_signInWithGoogle',
      data: { token: 'svc-1', info: { access_token: 'svc-1' }, platform: 'android' },
    });
    expect(answers_.find((a) => a.event === 'webView_signInWithApple')?.data).toMatchObject({
      token: 'sim-apple-id-token-0001',
      platform: 'android',
    });
    // LINE needs no wait, so it is answered before the others.
    expect(answers_[0]?.event).toBe('webView_signInWithLine');
  });

  it('registers and unregisters the push token without answering', async () => {
    answers.set(REGISTER, {
      status: 200,
      body: { EndpointArn: 'arn:1', SubscriptionArn: 'sub:1' },
    });
    answers.set(UNREGISTER, { status: 200, body: {} });
    const s = setup();
    await s.app.storage.setToken({ access_token: 'tok-1' });
    s.post({ event: 'webView_registerAWSSNS' });
    await s.settle();
    s.post({ event: 'webView_unRegisterAWSSNS' });
    await s.settle();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/tracking_resourceTMS/api/registerAWSSNS',
      '/tracking_resourceTMS/api/unRegisterAWSSNS',
    ]);
    expect(s.view.posts).toEqual([]);
  });

  it('locks the orientation and opens links, never script or inline addresses', async () => {
    const s = setup();
    s.post({ event: 'webView_landscapeMode' });
    s.post({ event: 'webView_portraitMode' });
    s.post({ event: 'webview_LinkURL', data: 'https://maps.example/?q=1' });
    s.post({ event: 'webview_LinkURL', data: 'javascript:alert(1)' });
    s.post({ event: 'webview_LinkURL', data: ' data:text/html,x' });
    s.post({ event: 'webview_LinkURL' });
    await s.settle();
    expect(s.device.orientation.locks).toEqual(['landscape', 'portrait']);
    expect(s.device.urlOpener.opened).toEqual(['https://maps.example/?q=1']);
    expect(s.device.urlOpener.refused).toEqual([]);
    expect(s.view.posts).toEqual([]);
  });

  it('sets the language exactly: "EN" is Thai', async () => {
    const s = setup();
    s.post({ event: 'webView_setLanguage', data: 'en' });
    await s.settle();
    expect([s.app.store.getState().language, s.app.translator.language]).toEqual(['en', 'en']);
    expect(await s.app.storage.getLanguage()).toBe('en');
    s.post({ event: 'webView_setLanguage', data: 'EN' });
    await s.settle();
    expect([s.app.store.getState().language, s.app.translator.language]).toEqual(['th', 'th']);
    expect(s.view.posts).toEqual([]);
  });
});

describe('the page hands over its sign-in', () => {
  it('stores an accepted token, registers push and answers with the registration', async () => {
    answers.set(REGISTER, { status: 200, body: { EndpointArn: 'arn:1' } });
    const s = setup();
    s.post({
      event: 'webView_initAuthen',
      data: {
        token: { access_token: 'page-tok-77' },
        userInfo: { name: 'Somchai' },
        language: 'en',
        api: null,
      },
    });
    await s.settle();
    expect(s.view.received).toEqual([
      '{"event":"webView_registerAWSSNS","data":{"EndpointArn":"arn:1"}}',
    ]);
    const state = s.app.store.getState();
    expect([state.token, state.userInfo, state.language]).toEqual([
      { access_token: 'page-tok-77' },
      { name: 'Somchai' },
      'en',
    ]);
    expect(await s.app.storage.getToken()).toEqual({ access_token: 'page-tok-77' });
    expect(await s.app.storage.getUserInfo()).toEqual({ name: 'Somchai' });
    expect(await s.app.storage.getLanguage()).toBe('en');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer page-tok-77');
    expect(JSON.parse(server.requests[0]?.body ?? '')).toMatchObject({
      pushToken: 'sim-push-token-0001',
    });
    for (const line of s.device.log.lines) {
      expect(line).not.toContain('page-tok-77');
      expect(line).not.toContain('sim-push-token-0001');
    }
  });

  it('finishes the sign-in without a push registration when the phone gets no push token', async () => {
    const s = setup();
    s.device.pushKit.silent = true;
    s.post({
      event: 'webView_initAuthen',
      data: {
        token: { access_token: 'page-tok-78' },
        userInfo: { name: 'Somchai' },
        language: 'en',
      },
    });
    await s.device.clock.advance(20_000);
    expect(s.view.received).toEqual(['{"event":"webView_registerAWSSNS","data":false}']);
    const state = s.app.store.getState();
    expect([state.token, state.userInfo, state.language]).toEqual([
      { access_token: 'page-tok-78' },
      { name: 'Somchai' },
      'en',
    ]);
    expect(await s.app.storage.getUserInfo()).toEqual({ name: 'Somchai' });
    expect(server.requests).toEqual([]);
  });

  it('answers null and empties the session for a token without access_token', async () => {
    const s = setup();
    await s.app.storage.setToken({ access_token: 'old' });
    s.app.store.dispatch({ type: 'token', payload: { access_token: 'old' } });
    s.app.store.dispatch({ type: 'userInfo', payload: { name: 'Old' } });
    s.post({
      event: 'webView_initAuthen',
      data: { token: { id: 1 }, userInfo: { name: 'New' }, language: 'EN' },
    });
    await s.settle();
    expect(s.view.received).toEqual(['{"event":"webView_initAuthen","data":null}']);
    const state = s.app.store.getState();
    expect([state.token, state.userInfo, state.language]).toEqual([null, null, 'th']);
    expect(await s.app.storage.getToken()).toBeNull();
    expect(await s.app.storage.getUserInfo()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('screens the page opens', () => {
  it.each<[string, unknown, Opened[]]>([
    [
      'the maintenance screen with the page data',
      { event: 'webView_openPMInConsole', data: { plate: '1กข' } },
      [
        {
          route: 'WebView_sub',
          params: {
            type: 'tavikconsole',
            visible: true,
            url: '/pmInformation3',
            data: { plate: '1กข' },
            backgroundColor: '#0093a0',
            barStyle: 'light-content',
          },
        },
      ],
    ],
    [
      'another menu without data gets data null and the default colour',
      { event: 'webView_openOtherMenuInConsole', data: { path: '/maintenance' } },
      [
        {
          route: 'WebView_sub',
          params: {
            type: 'tavikconsole',
            visible: true,
            url: '/maintenance',
            data: null,
            barStyle: 'light-content',
          },
        },
      ],
    ],
    [
      'another menu with its colour',
      { event: 'webView_openOtherMenuInConsole', data: { path: '/x', data: 1, color: '#123456' } },
      [
        {
          route: 'WebView_sub',
          params: {
            type: 'tavikconsole',
            visible: true,
            url: '/x',
            data: 1,
            backgroundColor: '#123456',
            barStyle: 'light-content',
          },
        },
      ],
    ],
    [
      'another menu with an empty path opens nothing',
      { event: 'webView_openOtherMenuInConsole', data: { path: '' } },
      [],
    ],
    [
      'the browser with "no" shows its arrows',
      {
        event: 'webView_openWeb',
        data: { url: 'https://a.example/', navigationVisible: 'no', title: 'A' },
      },
      [
        {
          route: 'ModalWebViewBeauty',
          params: { url: 'https://a.example/', navigationVisible: true, title: 'A' },
        },
      ],
    ],
    [
      'the browser with 0 hides them',
      { event: 'webView_openWeb', data: { url: 'https://a.example/', navigationVisible: 0 } },
      [
        {
          route: 'ModalWebViewBeauty',
          params: { url: 'https://a.example/', navigationVisible: false, title: '' },
        },
      ],
    ],
    ['the browser without an address opens nothing', { event: 'webView_openWeb', data: {} }, []],
    [
      'a PDF opens nothing: the stack has no viewer',
      { event: 'webView_openPDFViewer', data: { data: 'JVBERi0=' } },
      [],
    ],
  ])('%s', async (_, message, expected) => {
    const s = setup();
    s.post(message);
    await s.settle();
    expect(s.opened).toEqual(expected);
    expect(s.stack.getSnapshot().routes).toHaveLength(2 + expected.length);
  });

  it('asks the stack for the PDF viewer only with content', async () => {
    const s = setup();
    s.post({ event: 'webView_openPDFViewer', data: { data: '' } });
    s.post({ event: 'webView_openPDFViewer', data: { data: 'JVBERi0=', title: 'Bill' } });
    await s.settle();
    expect(s.device.log.find('"PdfViewer"')).toHaveLength(1);
  });

  it('loads the new screen on the console address and keeps the one below alive', async () => {
    const s = setup();
    s.post({ event: 'webView_openPMInConsole' });
    await s.settle();
    const upper = s.device.webViews.last as SimWebView;
    expect(upper.loads).toEqual(['https://service.host/tavikconsolewv/pmInformation3']);
    upper.pagePost('{"event":"webView_onReady"}');
    await s.settle();
    expect(upper.received[4]).toBe('{"event":"webView_vehicleSelected"}');
    upper.pagePost('{"event":"webView_onClose"}');
    expect(s.stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home', 'WebView']);
    expect(upper.closed).toBe(true);
    expect(s.view.closed).toBe(false);
  });
});

describe('data updates', () => {
  it('reach every open console page, the lower one first, the sender included', async () => {
    const s = setup();
    s.post({ event: 'webView_openPMInConsole' });
    await s.settle();
    const upper = s.device.webViews.last as SimWebView;
    const order: string[] = [];
    s.view.observePosts((p) => order.push(`lower ${p.text}`));
    upper.observePosts((p) => order.push(`upper ${p.text}`));
    upper.pagePost('{"event":"webView_updateData","data":{"n":1}}');
    upper.pagePost('{"event":"webView_updateData"}');
    expect(order).toEqual([
      'lower {"event":"webView_updateData","data":{"n":1}}',
      'upper {"event":"webView_updateData","data":{"n":1}}',
      'lower {"event":"webView_updateData"}',
      'upper {"event":"webView_updateData"}',
    ]);
  });
});

describe('lifetime', () => {
  it('consumes the Android back key while it lives and gives it up when closed', async () => {
    const s = setup();
    expect(s.device.lifecycle.pressBack()).toBe(true);
    expect(s.stack.getSnapshot().routes).toHaveLength(2);
    s.post({ event: 'webView_onClose' });
    expect(s.stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home']);
    expect(s.device.lifecycle.handlerCount).toBe(0);
  });

  it('takes no back key on iOS', () => {
    const s = setup({ os: 'ios' });
    expect(s.device.lifecycle.handlerCount).toBe(0);
  });
});

/*
 * Renders the whole app on a scripted platform and checks the frame around the screens: the two
 * tabs, the permission requests at start-up, the entry screen's layout and its send and receive
 * buttons. Platform calls and log lines share one ordered list, so a test compares whole sequences
 * and an extra or misplaced call fails it. The chosen tab, the window size and the page stack
 * outlive a render, so the first two are set before each test and the stack is emptied after it.
 * The platform must be installed before the app is rendered, because start-up calls it straight
 * away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';

import { MyApp, MyHomePage } from '../../app/main';
import {
  getPlatform,
  type NativeValue,
  NotImplementedError,
  type PermissionKind,
  type PermissionStatus,
  type Platform,
  setPlatform,
} from '../../app/platform';
import { pageStack } from '../../app/ui/pageStack';

// The two neighbouring screens are someone else's; here only the frame around them matters.
jest.mock('../../app/pages/send/FCPhoneInfo', () => {
  // Jest lifts jest.mock above the imports and forbids the factory outside variables, so the
  // components are fetched inside it.
  const { Pressable: P, Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    FCPhoneInfo: ({ page }: { page: { pop(): void } }) => (
      <P accessibilityRole="button" onPress={() => page.pop()}>
        <T>selection screen</T>
      </P>
    ),
  };
});
jest.mock('../../app/pages/ManagerPage', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ManagerPage: () => <T>manager screen</T> };
});

/**
 * What a test reads back from the scripted platform. The same object is written to by the
 * platform's closures for as long as that platform is installed.
 */
interface FakePhone {
  /** Every platform call the shell made, in order. */
  calls: string[];
  /**
   * The bare texts. Each one also stands in calls with a "log:" prefix, which is where its order
   * among the other calls can be checked.
   */
  log: string[];
  /**
   * Grows when a request is granted, so a later status call, on the same or a following visit,
   * sees the new grant.
   */
  granted: Set<PermissionKind>;
  backHandler?: () => boolean;
}

/**
 * A scripted phone: permissions granted only for the kinds in `granted`
 * (a request grants `grantOnRequest` kinds), a scanner that scans nothing, and a
 * native layer answering only the methods in `native`.
 */
function installFakePhone(options: {
  granted?: PermissionKind[];
  grantOnRequest?: PermissionKind[];
  native?: Record<string, () => Promise<NativeValue>>;
}): FakePhone {
  const phone: FakePhone = { calls: [], log: [], granted: new Set(options.granted ?? []) };
  const platform: Partial<Platform> = {
    permissions: {
      status: async (kind): Promise<PermissionStatus> => {
        phone.calls.push(`status:${kind}`);
        return phone.granted.has(kind) ? 'granted' : 'denied';
      },
      // The reply is empty whatever was granted, so the caller learns the outcome only by asking
      // for the status again.
      request: async (kinds) => {
        phone.calls.push(`request:${kinds.join(',')}`);
        // A kind is granted only if it is both requested here and listed in grantOnRequest; the
        // others stay denied.
        for (const kind of kinds) if (options.grantOnRequest?.includes(kind)) phone.granted.add(kind);
        return {};
      },
    },
    qrScanner: {
      scan: async () => {
        phone.calls.push('scan');
        return null;
      },
    },
    openNativeChannel: () => ({
      invoke: async (method) => {
        phone.calls.push(`native:${method}`);
        const handler = options.native?.[method];
        // The call is already recorded at this point, so a method without a handler still shows in
        // calls, and its caller gets a rejected promise.
        if (!handler) throw new NotImplementedError(method);
        return handler();
      },
    }),
    log: {
      line: (text) => {
        phone.calls.push(`log:${text}`);
        phone.log.push(text);
      },
    },
    systemBack: {
      subscribe: (handler) => {
        phone.backHandler = handler;
        return () => (phone.backHandler = undefined);
      },
    },
  };
  setPlatform(platform as Platform);
  return phone;
}

/**
 * Dimensions.set tells its listeners about the change, so with the app mounted this has to be
 * called inside act.
 */
function setWindow(width: number, height: number): void {
  const metrics = { width, height, scale: 3, fontScale: 1 };
  Dimensions.set({ window: metrics, screen: metrics });
}

/**
 * The scripted phone answers without timers, so a few turns of the microtask queue carry its
 * chained calls through. Anything that waits for a timer or an immediate needs its own wait.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The Profiler reports each commit of the app's tree, which lets a test prove that a tap drew
 * nothing. The count is returned as a function so that it can be read again later.
 */
async function renderApp(): Promise<{ commits: () => number }> {
  let commits = 0;
  render(
    <Profiler id="app" onRender={() => commits++}>
      <MyApp />
    </Profiler>,
  );
  await flush();
  return { commits: () => commits };
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

beforeEach(() => {
  // The index is static and would otherwise carry the last tab of one test into the next.
  MyHomePage.currentIndex = 0;
  setWindow(400, 800);
});
afterEach(async () => {
  await act(async () => pageStack.reset());
});

describe('home screen', () => {
  it('starts on "闪传" with the two entry buttons', async () => {
    installFakePhone({ granted: ['storage', 'contacts'] });
    await renderApp();
    expect(tab('闪传')).toBeSelected();
    expect(tab('管理')).not.toBeSelected();
    expect(screen.getByText('发送文件')).toBeVisible();
    expect(screen.getByText('接收文件')).toBeVisible();
    expect(screen.queryByText('manager screen')).toBeNull();
  });

  const checkedOnly = ['status:storage', 'status:contacts'];
  // For each kind: check, request, check again. Storage is finished before contacts begin, so
  // slice(3) is the contacts half.
  const askedBoth = [
    'status:storage',
    'request:storage',
    'status:storage',
    'status:contacts',
    'request:contacts',
    'status:contacts',
  ];
  // The columns are the grants held at the start, the kinds granted on request, and the calls
  // expected on the first and second visit. A grant given when asked lasts, so the second visit
  // only checks; after a refusal the whole sequence is repeated.
  it.each([
    ['already granted', ['storage', 'contacts'] as PermissionKind[], [] as PermissionKind[], checkedOnly, checkedOnly],
    ['granted when asked', [] as PermissionKind[], ['storage', 'contacts'] as PermissionKind[], askedBoth, checkedOnly],
    ['refused', [] as PermissionKind[], [] as PermissionKind[], askedBoth, askedBoth],
    [
      'only storage granted',
      ['storage'] as PermissionKind[],
      [] as PermissionKind[],
      ['status:storage', ...askedBoth.slice(3)],
      ['status:storage', ...askedBoth.slice(3)],
    ],
  ])(
    'asks for storage, then contacts, on every visit of the first tab (%s)',
    async (_name, granted, grantOnRequest, firstVisit, secondVisit) => {
      const phone = installFakePhone({ granted, grantOnRequest });
      await renderApp();
      expect(phone.calls).toEqual(firstVisit);

      fireEvent.press(tab('管理'));
      await flush();
      expect(screen.getByText('manager screen')).toBeTruthy();
      expect(screen.queryByText('发送文件')).toBeNull();
      expect(tab('管理')).toBeSelected();
      // Switching to the manager tab adds no permission calls.
      expect(phone.calls).toEqual(firstVisit);

      fireEvent.press(tab('闪传'));
      await flush();
      expect(screen.getByText('发送文件')).toBeVisible();
      expect(screen.queryByText('manager screen')).toBeNull();
      // The list is not cleared between visits, so it must hold both sequences end to end.
      expect(phone.calls).toEqual([...firstVisit, ...secondVisit]);
      expect(phone.log).toEqual([]);
    },
  );

  it('swallows a failing permission service: the start-up ends, the screen stays usable', async () => {
    const phone = installFakePhone({});
    // Only the permission service is replaced. The spread keeps the scripted log, so the failure
    // message still lands in phone.calls.
    setPlatform({
      ...getPlatform(),
      permissions: {
        status: async () => {
          phone.calls.push('status');
          throw new Error('permission service down');
        },
        request: async () => ({}),
      },
    });
    await renderApp();
    // A single status call: the first failure ends the run, and contacts are not asked about after
    // storage.
    expect(phone.calls).toEqual(['status', 'log:initPermisson failed: permission service down']);
    expect(screen.getByText('接收文件')).toBeVisible();
  });

  it('does nothing at all when the shown tab is tapped again', async () => {
    const phone = installFakePhone({ granted: ['storage', 'contacts'] });
    const { commits } = await renderApp();
    const before = commits();
    const callsBefore = phone.calls.length;
    fireEvent.press(tab('闪传'));
    await flush();
    expect(commits()).toBe(before);
    expect(phone.calls).toHaveLength(callsBefore);

    fireEvent.press(tab('管理'));
    await flush();
    const onManager = commits();
    // Shows that the counter does move on a real tab change, without which the equal counts around
    // it would prove nothing.
    expect(onManager).toBeGreaterThan(before);
    fireEvent.press(tab('管理'));
    await flush();
    expect(commits()).toBe(onManager);
    expect(screen.getByText('manager screen')).toBeTruthy();
  });

  it('keeps the shown tab at class level: a new home screen shows the tab last chosen', async () => {
    installFakePhone({ granted: ['storage', 'contacts'] });
    const first = render(<MyApp />);
    fireEvent.press(tab('管理'));
    // Unmounting discards the component's own state, so the tab shown by the second render can
    // only come from the static index.
    first.unmount();
    render(<MyApp />);
    await flush();
    expect(tab('管理')).toBeSelected();
    expect(screen.getByText('manager screen')).toBeTruthy();
  });
});

describe('entry screen', () => {
  it.each([
    [400, 800],
    [800, 400],
    [360, 300],
  ])('fills W × H/2 with the header and W × H/3 with the buttons in a %i×%i window', async (width, height) => {
    installFakePhone({ granted: ['storage', 'contacts'] });
    await renderApp();
    // The size changes after mounting, so the layout must follow the window and not just read it
    // once. At 360×300 the header is 150 high and the buttons 100.
    await act(async () => setWindow(width, height));
    expect(screen.getByTestId('upload-header')).toHaveStyle({ width, height: height / 2 });
    expect(screen.getByTestId('upload-buttons')).toHaveStyle({
      width,
      height: height / 3,
      justifyContent: 'space-evenly',
    });
  });

  it('opens the scanner before logging "receive" even when the native layer lacks "insertAd", on every tap', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // No native handler is scripted, so "insertAd" rejects on each tap. This listener catches the
    // case where the app leaves that rejection unhandled, and it is removed in the finally block
    // to keep it out of other tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const phone = installFakePhone({ granted: ['storage', 'contacts'] });
      await renderApp();
      // Drops the start-up's permission calls so that only the taps are compared.
      phone.calls.length = 0;
      // The second tap comes once the first run has ended (its scan read nothing).
      for (let tap = 0; tap < 2; tap++) {
        fireEvent.press(screen.getByText('接收文件'));
        await flush();
        // Node reports an unhandled rejection after the microtasks have drained, so one further
        // turn of the event loop is needed before the list can be trusted to be complete.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(phone.calls).toEqual(['scan', 'log:receive', 'native:insertAd', 'scan', 'log:receive', 'native:insertAd']);
      expect(unhandled).toEqual([]);
      expect(screen.getByText('接收文件')).toBeVisible();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('pushes the selection screen over the whole home screen, and closing it leaves the first tab shown', async () => {
    const phone = installFakePhone({ granted: ['storage', 'contacts'] });
    await renderApp();
    fireEvent.press(screen.getByText('发送文件'));
    // Checked without a flush: the page is on the stack as soon as the press returns.
    expect(pageStack.depth).toBe(1);
    expect(screen.getByText('selection screen')).toBeVisible();
    // Queries skip hidden elements by default, so the covered tab must be asked for explicitly
    // before its invisibility can be checked.
    expect(screen.getByLabelText('闪传', { includeHiddenElements: true })).not.toBeVisible();
    expect(phone.log).toEqual(['send']);
    const statusCalls = phone.calls.filter((c) => c.startsWith('status:')).length;

    await act(async () => {
      // True means the app consumed the back action; here that closes the page.
      expect(phone.backHandler?.()).toBe(true);
    });
    await flush();
    expect(pageStack.depth).toBe(0);
    expect(tab('闪传')).toBeVisible();
    expect(tab('闪传')).toBeSelected();
    expect(screen.getByText('发送文件')).toBeVisible();
    // The entry screen lived on beneath the page: no second start-up.
    expect(phone.calls.filter((c) => c.startsWith('status:'))).toHaveLength(statusCalls);
  });
});

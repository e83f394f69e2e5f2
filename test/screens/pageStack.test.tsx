/*
 * Covers what a pushed page gives back and how it can refuse the system back action. The platform
 * is cut down to `systemBack`, whose subscribed handler is kept in `backHandler`, so a test can
 * fire the action by calling it. Pushing and resetting redraw the host, which is why they run
 * inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type Platform, setPlatform } from '../../app/platform';
import { pageStack } from '../../app/ui/pageStack';
import { PageStackHost } from '../../app/ui/PageStackHost';
import { TitleBar } from '../../app/ui/TitleBar';

let backHandler: (() => boolean) | undefined;
beforeEach(() => {
  setPlatform({
    systemBack: {
      subscribe: (handler: () => boolean) => {
        backHandler = handler;
        return () => (backHandler = undefined);
      },
    },
  } as unknown as Platform);
});
afterEach(async () => {
  await act(async () => pageStack.reset());
});

describe('page stack', () => {
  it('resolves a push with the result the page closes with, and shows the home below again', async () => {
    render(
      <PageStackHost>
        <Text>home</Text>
      </PageStackHost>,
    );
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      // The promise settles when the page closes, so it is stored here and awaited after the back
      // press; awaiting it inside `act` would hang.
      result = pageStack.push<string>((page) => <TitleBar title="第二页" onBack={() => page.pop('done')} />);
    });
    expect(screen.getByText('第二页')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('第二页')).toBeNull();
    expect(screen.getByText('home')).toBeVisible();
  });

  it('lets a page refuse the system back action', async () => {
    render(
      <PageStackHost>
        <Text>home</Text>
      </PageStackHost>,
    );
    let refusing: Promise<unknown> | undefined;
    await act(async () => {
      refusing = pageStack.push((page) => {
        page.setBackRefused(true);
        return <Text>locked</Text>;
      });
    });
    await act(async () => {
      // True tells the system the action was dealt with, even though the page stays.
      expect(backHandler?.()).toBe(true);
    });
    expect(screen.getByText('locked')).toBeTruthy();
    await act(async () => {
      void pageStack.push(() => <Text>free</Text>);
    });
    await act(async () => {
      backHandler?.();
    });
    expect(screen.queryByText('free')).toBeNull();
    // The refusal belongs to the locked page alone: the free page above it closed, and depth
    // counts pushed pages without the home.
    expect(pageStack.depth).toBe(1);
    void refusing;
  });
});

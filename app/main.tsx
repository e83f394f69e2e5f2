import React, { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from './images';
import { ManagerPage } from './pages/ManagerPage';
import { UploadPage } from './pages/UploadPage';
import { ChoiceDialogHost } from './ui/ChoiceDialogHost';
import { Controller } from './ui/Controller';
import { OverlayHost } from './ui/OverlayHost';
import { PageStackHost } from './ui/PageStackHost';
import type { TabItem } from './ui/TabBar';
import { TabBar } from './ui/TabBar';
import { ToastHost } from './ui/ToastHost';
import { useController } from './ui/useController';

/** The name the task switcher shows. */
export const TASK_TITLE = 'Velquin';

/** The one locale: only the platform's own texts follow it; the app's texts are fixed Chinese. */
export const APP_LOCALE = { languageCode: 'en', countryCode: 'US' } as const;

/**
 * The home screen: one tab screen at a time above the bottom bar. The shown
 * index belongs to the class, so it is one value for the whole run.
 */
export class MyHomePage extends Controller {
  static currentIndex = 0;

  readonly tabItems: TabItem[] = [
    { label: '闪传', icon: Images.shand2, activeIcon: Images.shand },
    { label: '管理', icon: Images.bd2, activeIcon: Images.bd },
  ];

  readonly tabPages: ComponentType[] = [UploadPage, ManagerPage];

  /** Grows on every switch: the shown tab screen is keyed by it, so each visit creates it anew. */
  private switches = 0;

  get currentIndex(): number {
    return MyHomePage.currentIndex;
  }

  get pageKey(): string {
    return `${MyHomePage.currentIndex}:${this.switches}`;
  }

  _changePage(index: number): void {
    if (index === MyHomePage.currentIndex) return;
    MyHomePage.currentIndex = index;
    this.switches++;
    this.redraw();
  }
}

function MyHomePageView(): React.JSX.Element {
  const home = useController(() => new MyHomePage());
  const Page = home.tabPages[home.currentIndex];
  return (
    <View style={styles.fill}>
      <View key={home.pageKey} style={styles.fill}>
        <Page />
      </View>
      <TabBar items={home.tabItems} currentIndex={home.currentIndex} onTap={(index) => home._changePage(index)} />
    </View>
  );
}

/**
 * The root application object: the home screen under the page stack, then a target's own screens,
 * messages and the dialog over everything.
 */
export function MyApp(): React.JSX.Element {
  return (
    <View style={styles.fill}>
      <PageStackHost>
        <MyHomePageView />
      </PageStackHost>
      <OverlayHost />
      <ToastHost />
      <ChoiceDialogHost />
    </View>
  );
}

/** How a target makes a component its app's root (Expo's `registerRootComponent` on every target here). */
export type RegisterRoot = (root: ComponentType) => void;

/** Starts the app with `MyApp` as its root; the target's entry file sets the platform first. */
export function main(registerRoot: RegisterRoot): void {
  registerRoot(MyApp);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

import React from 'react';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { PageStackHost } from './ui/PageStackHost';

/** The root application object. (Being built: the home screen comes next.) */
export function MyApp(): React.JSX.Element {
  return (
    <PageStackHost>
      <Text>Velquin</Text>
    </PageStackHost>
  );
}

/** Starts the app with `MyApp` as its root; the target's entry file sets the platform first. */
export function main(): void {
  registerRootComponent(MyApp);
}

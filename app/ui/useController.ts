import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Controller } from './Controller';

/**
 * Creates the screen's controller once, redraws the component whenever the
 * controller changes, and attaches it while the component is mounted.
 */
export function useController<C extends Controller>(create: () => C): C {
  const [controller] = useState(create);
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return controller;
}

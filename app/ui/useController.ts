import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Controller } from './Controller';

/**
 * Creates the screen's controller once, redraws the component whenever the
 * controller changes, and disposes it when the component goes away.
 */
export function useController<C extends Controller>(create: () => C): C {
  const ref = useRef<C | null>(null);
  if (ref.current === null || ref.current.disposed) ref.current = create();
  const controller = ref.current;
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

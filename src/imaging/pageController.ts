// A controller that lives as long as one opening of a page: made with the page, registered while
// it is open (in place of one an earlier opening may have left) and removed when it closes.
import { useEffect, useState } from 'react';
import { registry, type ControllerClass } from '@/shell/registry';

export function usePageController<T extends object>(type: ControllerClass<T>, make: () => T): T {
  const [controller] = useState(make);
  useEffect(() => {
    if (registry.tryFind(type) !== controller) registry.delete(type);
    registry.put(controller, { as: type });
    return () => {
      if (registry.tryFind(type) === controller) registry.delete(type);
    };
  }, [type, controller]);
  return controller;
}

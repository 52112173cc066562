import { useEffect } from 'react';

import { useScreenController } from '@/components/use-screen-controller';

import type { StudyListController } from './study-list-controller';
import type { StudyDeps } from './study-ports';
import { useStudyDeps } from './use-study-deps';

/** A practice list's controller for the life of its screen: the cached reply at once, then the service's. */
export function useStudyList<T extends StudyListController>(create: (deps: StudyDeps) => T): T {
  const deps = useStudyDeps();
  const c = useScreenController(() => create(deps));
  useEffect(() => void c.primeFromCacheAndLoad(), [c]);
  return c;
}

import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { ScreenHandle, StackRoute } from './ScreenHandle';
import { currentLocale } from '../i18n/i18n';

/** The small handle the request layer needs: the current language and a way to replace the stack. */
export function useScreenHandle(): ScreenHandle {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      language: currentLocale,
      resetStack: (routes: StackRoute[]) =>
        navigation.reset({ index: routes.length - 1, routes: routes as never }),
    }),
    [navigation],
  );
}

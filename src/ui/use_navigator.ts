import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { awaitClose, type Navigator, type PageParams } from './navigation';

/** The screens' `Navigator` over the app's one native stack. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<PageParams>>();
  return useMemo<Navigator>(
    () => ({
      push(page, params) {
        const { key, closed } = awaitClose();
        // push, not navigate: the same page may stand several times on the stack (episode pages).
        navigation.dispatch({ type: 'PUSH', payload: { name: page, params: { ...params, closeKey: key } } });
        return closed;
      },
    }),
    [navigation],
  );
}

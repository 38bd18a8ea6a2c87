import { useState } from 'react';
import { api } from '../../api/instance';
import { message } from '../../ui/message';
import { useNavigator } from '../../ui/use_navigator';
import { _HomeState } from './home_state';
import { HomeView } from './HomeView';

/** The first page of the stack: sign-in, then the library grid. */
export function Home() {
  const navigator = useNavigator();
  const [state] = useState(() => new _HomeState(api(), navigator, message));
  return <HomeView state={state} />;
}

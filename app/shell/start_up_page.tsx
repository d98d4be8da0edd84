// The first screen: the splash screen while the start-up decision runs.
import { useScreenState } from '../framework/use_screen_state.ts';
import { SplashScreen } from '../widgets/splash_screen.tsx';
import { _StartUpState } from './app_root_state.ts';

export function StartUpPage() {
  useScreenState(() => new _StartUpState());
  return <SplashScreen />;
}

// A screen of a subsystem still being built: it names itself and shows the values it was
// opened with, so the road to it can be followed end to end.
import { ScreenState } from '../framework/screen_state.ts';

export interface StandInValue {
  label: string;
  value: string;
}

export class _StandInPageState extends ScreenState {
  constructor(
    readonly title: string,
    readonly values: readonly StandInValue[],
  ) {
    super();
  }

  _close(): void {
    this.context.navigator.pop();
  }
}

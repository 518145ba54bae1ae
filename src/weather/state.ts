// Global state of the weather step and the server hello it sends.
// Made anew on every page load (each page is its own document); tests call
// `resetWeatherState()` between cases.

import { pageState } from '../pageState.ts';

export interface WeatherState {
  /** 0 fetch, 1 downloading, 2 ready, 3 reload. */
  wxState: number;
  wxWait: number;
  /** 1 once the hello has been sent on this page. */
  serverHello: number;
  /** 1 while a new weather marker query may start. */
  addedWX: number;
}

export function createWeatherState(): WeatherState {
  return {
    wxState: 0,
    wxWait: 10,
    serverHello: 0,
    addedWX: 1,
  };
}

const page = pageState(createWeatherState);
export const weather: WeatherState = page.state;
export const resetWeatherState = page.reset;

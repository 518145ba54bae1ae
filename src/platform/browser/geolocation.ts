import type { Geolocation } from '../types.ts';

export function browserGeolocation(): Geolocation {
  throw new Error('browserGeolocation: not built yet');
}

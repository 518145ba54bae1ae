// The sixteen download regions in page order, each with the state and area
// codes whose files it carries, and the state codes that mark a row outside
// the US.

export interface Region {
  readonly code: RegionCode;
  readonly title: string;
  /** State or area codes (the `State` of `NatFixes`) whose airports' files go to this region. */
  readonly states: readonly string[];
}

export type RegionCode =
  | 'US_NW'
  | 'US_NC'
  | 'US_NE'
  | 'US_SW'
  | 'US_SC'
  | 'US_EC'
  | 'US_SE'
  | 'US_AK'
  | 'US_PA'
  | 'WD_CC'
  | 'WD_MX'
  | 'WD_SA'
  | 'WD_AF'
  | 'WD_EU'
  | 'WD_AS'
  | 'WD_OC';

const list = (s: string) => s.split(' ');

export const REGIONS: readonly Region[] = [
  { code: 'US_NW', title: 'US North West Region', states: list('ID MT OR WA WY') },
  { code: 'US_NC', title: 'US North Central Region', states: list('IA KS MN MO ND NE SD') },
  { code: 'US_NE', title: 'US North East Region', states: list('CT DC DE MA MD ME NH NJ NY PA RI VA VT WV') },
  { code: 'US_SW', title: 'US South West Region', states: list('AZ CA CO NM NV UT') },
  { code: 'US_SC', title: 'US South Central Region', states: list('AR LA MS OG OK TX') },
  { code: 'US_EC', title: 'US East Central Region', states: list('IL IN MI OH WI') },
  { code: 'US_SE', title: 'US South East Region', states: list('AI AL AN BS CU FL GA KY MF NC PR SC TC TN VG VI') },
  { code: 'US_AK', title: 'US Alaska', states: list('AK') },
  { code: 'US_PA', title: 'US Pacific Region', states: list('HI') },
  { code: 'WD_CC', title: 'Canada', states: list('CC') },
  { code: 'WD_MX', title: 'Mexico', states: list('MX') },
  { code: 'WD_SA', title: 'South America', states: list('SA') },
  { code: 'WD_AF', title: 'Africa', states: list('AF') },
  { code: 'WD_EU', title: 'Europe', states: list('EU') },
  { code: 'WD_AS', title: 'Asia', states: list('AS') },
  { code: 'WD_OC', title: 'Oceania', states: list('OC') },
];

/** State codes that mark a row outside the US, in the app's order. */
export const FAKE_STATES = ['AF', 'AS', 'EU', 'WD', 'Z4', 'MX', 'CC', 'SA', 'OC', 'OP'] as const;

export function isFakeState(state: string): boolean {
  return (FAKE_STATES as readonly string[]).includes(state);
}

/** The region whose files belong to a state code, or undefined (offshore areas, Pacific islands). */
export function regionOfState(state: string): RegionCode | undefined {
  return REGIONS.find((r) => r.states.includes(state))?.code;
}

// The sixteen chart regions of the download page, in page order (also the
// order of the region record `dlJSON`). The region code is the `Region` of the
// catalogue's rows. Titles, size texts and chart names are the page's fixed
// texts; they do not follow the catalogue.

export interface RegionInfo {
  /**
   * The key that ties an entry to the rest of the program: `radioNames` puts "rd_" in front of it,
   * and `regionRules.ts` binds region codes to the `Region in (...)` placeholders of its updates.
   * 'US_NW', for instance, gives the group `rd_US_NW` and selects the rows whose `Region` is
   * 'US_NW'. A code that matches no row raises no error: the update commits with nothing changed.
   * Keep the codes unique, because two entries with one code would give two radio groups the same
   * name.
   */
  code: string;
  /**
   * Wording only. Group names and catalogue updates are built from `code`, so a title can be
   * reworded without changing which rows are requested. In the list below the titles of the `US_`
   * codes start with "US", while those of the `WD_` codes are the bare name of the country or
   * area.
   */
  title: string;
  /** State and area codes, separated by single blanks. */
  states: string;
  /**
   * A text with its unit attached, not a number: compared as strings, '1039.2MB' sorts before
   * '259.5MB', so take the number out with `parseFloat` before adding or comparing. The unit stays
   * MB above a thousand, as in '1039.2MB' for Alaska. The value goes with the Charts choice, for
   * which `regionStatements` sets `Requested` to 2 only on rows whose `PDF` ends in "-db".
   */
  chartsSize: string;
  /**
   * Goes with the Everything choice. The `download` kind in `regionRules.ts` requests all rows of
   * the region, charts included, so read this as a total and do not add `chartsSize` to it: for
   * US_NW, 552.1 against 259.5 leaves 292.6 MB beyond the charts. The decimal part is optional, as
   * '2147MB' for Asia shows, so a pattern that insists on a decimal point would miss that entry.
   * The Remaining work table takes its bytes from the count passed to `updateDLInfo`, so editing
   * this text does not change the progress shown.
   */
  everythingSize: string;
  /** The region's charts, separated by single blanks. */
  charts: string;
}

/**
 * Position matters: `radioNames` is mapped from this list index for index, once when the module
 * loads, so entry 0 gives 'rd_US_NW' and a later change to the array would not reach it. Moving an
 * entry also moves it against the region record, which shares the order. The order is not
 * alphabetical (US_NW comes before US_EC), and `dlRegionDone` carries its own codes in
 * `dlRegionNames`, so match those by code, not by index. In `states` and `charts` the blank is the
 * separator: names of several words are hyphenated, as 'Salt-Lake-City', and a doubled blank would
 * split into an empty name.
 */
export const REGIONS: readonly RegionInfo[] = [
  {
    code: 'US_NW',
    title: 'US North West Region',
    states: 'ID MT OR WA WY',
    chartsSize: '259.5MB',
    everythingSize: '552.1MB',
    charts:
      'Seattle Klamath-Falls Great-Falls Billings Cheyenne Salt-Lake-City Twin-Falls Portland-TAC Seattle-TAC L1 L2 H1 Seattle-Heli',
  },
  {
    code: 'US_NC',
    title: 'US North Central Region',
    states: 'IA KS MN MO ND NE SD',
    chartsSize: '280.8MB',
    everythingSize: '957.5MB',
    charts:
      'Omaha Kansas-City Wichita Twin-Cities Des-Moines Billings-East Cheyenne-East Dallas-North St-Louis Minneapolis-TAC Kansas-City-TAC St-Louis-TAC Omaha-TAC L6 L8 L10 L11 L12 L13 H2 H3',
  },
  {
    code: 'US_NE',
    title: 'US North East Region',
    states: 'CT DC DE MA MD ME NH NJ NY PA RI VA VT WV',
    chartsSize: '332.6MB',
    everythingSize: '1041.8MB',
    charts:
      'New-York Washington Detroit-East Montreal Halifax Boston-TAC New-York-TAC Philadelphia-TAC Washington-TAC Baltimore-TAC Pittsburgh-TAC Boston-Heli New-York-Heli Washington-Heli L25 L27 L28 L29 L34 L36 H10 H12',
  },
  {
    code: 'US_SW',
    title: 'US South West Region',
    states: 'AZ CA CO NM NV UT',
    chartsSize: '421.6MB',
    everythingSize: '1108.5MB',
    charts:
      'Los-Angeles San-Francisco Las-Vegas Phoenix Albuquerque Denver El-Paso Klamath-Falls-South Salt-Lake-City-South Los-Angeles-TAC San-Francisco-TAC San-Diego-TAC Las-Vegas-TAC Phoenix-TAC Denver-TAC Grand-Canyon Los-Angeles-Flyway San-Diego-Flyway Los-Angeles-Heli L2 L3 L4 L5 L7 L9 L10-West H1-South H4 H5 Pacific-West',
  },
  {
    code: 'US_SC',
    title: 'US South Central Region',
    states: 'AR LA MS OG OK TX',
    chartsSize: '437.8MB',
    everythingSize: '1568.6MB',
    charts:
      'Dallas-Ft-Worth Houston San-Antonio Brownsville El-Paso-East Wichita-South Memphis New-Orleans Dallas-Ft-Worth-TAC Houston-TAC San-Antonio-TAC New-Orleans-TAC Memphis-TAC Dallas-Ft-Worth-Flyway Houston-Flyway Dallas-Heli Houston-Heli Gulf-Coast-Heli L13-South L14 L15 L16 L17 L18 L19 L20 H5-East H6 GOM-West GOM-Central Caribbean-West',
  },
  {
    code: 'US_EC',
    title: 'US East Central Region',
    states: 'IL IN MI OH WI',
    chartsSize: '264.7MB',
    everythingSize: '979.5MB',
    charts:
      'Chicago Detroit Green-Bay Lake-Huron Cincinnati St-Louis-East Kansas-City-East Chicago-TAC Detroit-TAC Cleveland-TAC Cincinnati-TAC Chicago-Flyway Detroit-Flyway Chicago-Heli L21 L22 L23 L24 L26 L28-West H3-East H11',
  },
  {
    code: 'US_SE',
    title: 'US South East Region',
    states: 'AI AL AN BS CU FL GA KY MF NC PR SC TC TN VG VI',
    chartsSize: '491.5MB',
    everythingSize: '1486.1MB',
    charts:
      'Atlanta Charlotte Jacksonville Miami New-Orleans-East Memphis-East Cincinnati-South Atlanta-TAC Charlotte-TAC Miami-TAC Orlando-TAC Tampa-TAC Atlanta-Flyway Miami-Flyway Orlando-Flyway Tampa-Flyway Caribbean-1 Caribbean-2 L18-East L19-East L20-East L21-East L22-East L23-East H7 H8 H9',
  },
  {
    code: 'US_AK',
    title: 'US Alaska',
    states: 'AK',
    chartsSize: '1039.2MB',
    everythingSize: '1181.5MB',
    charts:
      'Anchorage Bethel Cape-Lisburne Cold-Bay Dawson Dutch-Harbor Fairbanks Juneau Ketchikan Kodiak McGrath Nome Point-Barrow Seward-Peninsula Whitehorse Western-Aleutian Anchorage-TAC Fairbanks-TAC Cook-Inlet A1 A2 A3 A4 A5 A6 A7 A8 A9 A10',
  },
  {
    code: 'US_PA',
    title: 'US Pacific Region',
    states: 'HI',
    chartsSize: '88.2MB',
    everythingSize: '114.2MB',
    charts:
      'Hawaiian-Islands Honolulu-TAC Guam Samoa Mariana-Islands Kauai Oahu Maui Hawaii-Big-Island Lanai Molokai Midway Wake Johnston P1 P2 P3 P4 P5 P6 P7 H-P1 H-P2',
  },
  {
    code: 'WD_CC',
    title: 'Canada',
    states: 'CC',
    chartsSize: '850.5MB',
    everythingSize: '1169.2MB',
    charts:
      'Vancouver Calgary Edmonton Winnipeg Toronto Montreal-CC Quebec Halifax-CC St-Johns Whitehorse-CC Yellowknife Iqaluit Toronto-VTA Vancouver-VTA Montreal-VTA Canada-LO',
  },
  {
    code: 'WD_MX',
    title: 'Mexico',
    states: 'MX',
    chartsSize: '786.2MB',
    everythingSize: '2098.1MB',
    charts:
      'Mexico-North-West Mexico-North-East Mexico-Central Mexico-South Yucatan Baja-California Mexico-City-VFR Guadalajara-VFR Monterrey-VFR Cancun-VFR',
  },
  {
    code: 'WD_SA',
    title: 'South America',
    states: 'SA',
    chartsSize: '857.8MB',
    everythingSize: '1326.4MB',
    charts:
      'Colombia-North Colombia-South Venezuela-West Venezuela-East Guyana Suriname Ecuador Peru-North Peru-Central Peru-South Bolivia-North Bolivia-South Paraguay Uruguay Chile-North Chile-Central Chile-South Argentina-North Argentina-Central Argentina-South Patagonia Tierra-del-Fuego Falklands Brazil-Amazonas Brazil-Para Brazil-Maranhao Brazil-Ceara Brazil-Pernambuco Brazil-Bahia Brazil-Goias Brazil-Mato-Grosso Brazil-Rondonia Brazil-Acre Brazil-Minas Brazil-Rio Brazil-Sao-Paulo Brazil-Parana Brazil-Santa-Catarina Brazil-Rio-Grande Bogota-TMA Caracas-TMA Quito-TMA Lima-TMA La-Paz-TMA Santiago-TMA Buenos-Aires-TMA Montevideo-TMA Asuncion-TMA Brasilia-TMA Rio-TMA Sao-Paulo-TMA Belo-Horizonte-TMA Recife-TMA Salvador-TMA Manaus-TMA Belem-TMA Porto-Alegre-TMA Curitiba-TMA Fortaleza-TMA Cordoba-TMA Mendoza-TMA Cali-TMA Medellin-TMA',
  },
  {
    code: 'WD_AF',
    title: 'Africa',
    states: 'AF',
    chartsSize: '712.0MB',
    everythingSize: '752.3MB',
    charts:
      'Morocco Algeria-North Algeria-South Tunisia Libya-West Libya-East Egypt-North Egypt-South Sudan-North Sudan-South Ethiopia Eritrea Djibouti Somalia Kenya Uganda Tanzania Rwanda-Burundi Congo-North Congo-South Gabon Cameroon Nigeria-North Nigeria-South Ghana Ivory-Coast Liberia Sierra-Leone Guinea Senegal Mali Mauritania Niger Chad Central-African-Republic Angola-North Angola-South Zambia Zimbabwe Mozambique-North Mozambique-South Malawi Botswana Namibia South-Africa-North South-Africa-South Lesotho-Eswatini Madagascar Mauritius Canary-Islands Johannesburg-TMA Cape-Town-TMA',
  },
  {
    code: 'WD_EU',
    title: 'Europe',
    states: 'EU',
    chartsSize: '1133.8MB',
    everythingSize: '1196.7MB',
    charts:
      'United-Kingdom-South United-Kingdom-North Ireland France-North France-South Benelux Germany-North Germany-South Switzerland Austria Italy-North Italy-South Spain Portugal Scandinavia-South Scandinavia-North Finland Baltics Poland Czechia-Slovakia Hungary Balkans Greece',
  },
  {
    code: 'WD_AS',
    title: 'Asia',
    states: 'AS',
    chartsSize: '2098.6MB',
    everythingSize: '2147MB',
    charts:
      'Turkey-West Turkey-East Cyprus Israel-Jordan Lebanon-Syria Iraq Iran-West Iran-East Saudi-Arabia-North Saudi-Arabia-South Gulf-States Oman Yemen Afghanistan Pakistan-North Pakistan-South India-North-West India-North India-North-East India-Central India-West India-East India-South Sri-Lanka Nepal-Bhutan Bangladesh Myanmar Thailand-North Thailand-South Laos Cambodia Vietnam-North Vietnam-South Malaysia-West Malaysia-East Singapore Indonesia-Sumatra Indonesia-Java Indonesia-Kalimantan Indonesia-Sulawesi Indonesia-East Philippines-North Philippines-South Taiwan China-South China-East China-North China-North-East China-Central China-West Mongolia Korea-South Japan-Kyushu Japan-Shikoku Japan-Kansai Japan-Kanto Japan-Tohoku Japan-Hokkaido Okinawa Kazakhstan-West Kazakhstan-East Uzbekistan Kyrgyzstan-Tajikistan Turkmenistan Caucasus Russia-Far-East Tokyo-TMA Seoul-TMA Hong-Kong-TMA',
  },
  {
    code: 'WD_OC',
    title: 'Oceania',
    states: 'OC',
    chartsSize: '455.5MB',
    everythingSize: '507.2MB',
    charts:
      'New-South-Wales-East New-South-Wales-West Victoria Tasmania South-Australia-East South-Australia-West Queensland-South-East Queensland-South-West Queensland-Central Queensland-North Cape-York Northern-Territory-North Northern-Territory-South Western-Australia-South-West Western-Australia-South-East Western-Australia-Central Western-Australia-North Kimberley Pilbara Nullarbor New-Zealand-North New-Zealand-South Fiji New-Caledonia Vanuatu Solomon-Islands Papua-New-Guinea-East Papua-New-Guinea-West Tonga Samoa-OC French-Polynesia Cook-Islands Sydney-VTC Melbourne-VTC Brisbane-VTC Perth-VTC Auckland-VNC',
  },
];

/** The radio group names `rd_US_NW` … `rd_WD_OC`, in page order. */
export const radioNames: readonly string[] = REGIONS.map((r) => 'rd_' + r.code);

/**
 * One row of the deep-sky source table: id; common name (empty when the source gives none);
 * type code; visual magnitude (null when none is given); right ascension and declination (J2000,
 * degrees, 0 <= ra < 360, -90 <= dec <= 90); major and minor extent (arcminutes, minor <= major).
 */
export type SourceRow = readonly [
  id: string,
  common: string,
  typeCode: string,
  mag: number | null,
  raDeg: number,
  decDeg: number,
  majorArcmin: number,
  minorArcmin: number,
];

// The compact city list that the build serves (scripts/city-list.ts): a city per line, name,
// country code, latitude and longitude separated by tabs.
declare module 'virtual:city-list' {
  const list: string;
  export default list;
}

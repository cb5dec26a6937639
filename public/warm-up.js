// Runs while the app's own script is still on its way (this file is small and not waited
// for): the first date format a page builds loads the time-zone and locale data, which is
// then in place when the app starts.
new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
}).format(0);

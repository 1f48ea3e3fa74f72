// Runs before the workers start, so they inherit the zone: every test runs in the
// product's home zone; tests of other zones name their zone explicitly.
module.exports = () => {
  process.env.TZ = 'America/Argentina/Buenos_Aires';
};

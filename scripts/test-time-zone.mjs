// Test runs read dates in Maputo time, the building's zone, on any machine.
export default function setTestTimeZone() {
  process.env.TZ = 'Africa/Maputo';
}

// The data-migration card of the administrators tab is built on its own; until then this
// place renders nothing.
export function MigrationCard() {
  return null;
}

export default MigrationCard;

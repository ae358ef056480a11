// The paths screens navigate to. A row id goes into its path segment escaped, so that an id from a
// backup or the workspace with "/" or "%" in it still opens its own page (the route hands it back
// decoded once).
const segment = encodeURIComponent;

export const paths = {
  scanner: '/quet',
  backup: '/du-lieu',
  pro: '/pro',
  members: '/pro/thanh-vien',
  newEquipment: '/may/tao',
  newTemplate: '/mau/tao',
  equipment: (id: string) => `/may/${segment(id)}`,
  editEquipment: (id: string) => `/may/${segment(id)}/sua`,
  /** The inspection form of a machine, given its id or code. */
  inspectionForm: (equipmentKey: string) => `/kiem-tra/${segment(equipmentKey)}`,
  inspection: (id: string) => `/phieu/${segment(id)}`,
  issue: (id: string) => `/bat-thuong/${segment(id)}`,
  editTemplate: (id: string) => `/mau/${segment(id)}/sua`,
} as const;

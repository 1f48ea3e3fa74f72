// The availability vocabulary: the two Spanish labels and what each stands for in an iCalendar
// object (TRANSP), on the device calendar and on Google. Any other label counts as busy.
interface Availability {
  label: string;
  transp: 'OPAQUE' | 'TRANSPARENT';
  device: 'busy' | 'free';
  google: 'opaque' | 'transparent';
}

const AVAILABILITIES: readonly [busy: Availability, free: Availability] = [
  { label: 'No disponible', transp: 'OPAQUE', device: 'busy', google: 'opaque' },
  { label: 'Disponible', transp: 'TRANSPARENT', device: 'free', google: 'transparent' },
];
const [BUSY, FREE] = AVAILABILITIES;

export const BUSY_LABEL = BUSY.label;

/** The labels in picker order, busy first. */
export const AVAILABILITY_LABELS: readonly string[] = AVAILABILITIES.map(({ label }) => label);

function availabilityOf(label: string | undefined): Availability {
  return label === FREE.label ? FREE : BUSY;
}

export const transpForLabel = (label: string | undefined): Availability['transp'] => availabilityOf(label).transp;

export const deviceAvailabilityForLabel = (label: string | undefined): Availability['device'] =>
  availabilityOf(label).device;

export const googleTransparencyForLabel = (label: string | undefined): Availability['google'] =>
  availabilityOf(label).google;

/** TRANSP in any case; an object without one is busy. */
export const labelForTransp = (transp: string | undefined): string =>
  (transp ?? '').toUpperCase() === FREE.transp ? FREE.label : BUSY.label;

/** The device's availability in any case; anything but free is busy. */
export const labelForDeviceAvailability = (availability: unknown): string =>
  typeof availability === 'string' && availability.toLowerCase() === FREE.device ? FREE.label : BUSY.label;

// The text form of a real wherever one is written as text: the shortest digits that read back as
// the same double, plain notation from 1e-6 up to (not including) 1e21 with ".0" on integral
// values, exponent notation with a signed exponent outside that range.

export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  // Number#toString already gives the shortest round-trip digits and switches to exponent
  // notation (1e+21, 1.5e-7) at exactly these magnitudes; only the ".0" is ours to add.
  if (text.includes('e') || text.includes('.')) return text;
  return `${text}.0`;
}

/** A round top for the axis: 1, 2 or 5 times a power of ten, at least the highest value. */
export function escala(max: number): { tope: number; paso: number } {
  if (max <= 0) return { tope: 4, paso: 1 };
  const bruto = max / 4;
  const pot = 10 ** Math.floor(Math.log10(bruto));
  const paso = [1, 2, 5, 10].map((f) => f * pot).find((p) => p >= bruto)!;
  const entero = Math.max(1, Math.ceil(paso));
  return { tope: Math.ceil(max / entero) * entero, paso: entero };
}

/** "1 vista", "2 vistas". */
export const vistas = (n: number) => `${n} ${n === 1 ? 'vista' : 'vistas'}`;

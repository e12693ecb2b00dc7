/** True when the phone asks for less motion; read once per view, the setting rarely changes during a run. */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

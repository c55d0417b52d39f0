const built = new Set<string>();

/** Called once by the app's root stack with the names it registers. */
export function registerRoutes(names: Iterable<string>): void {
  for (const name of names) built.add(name);
}

/** Screens offer a way to another area's route only once that route exists in the root stack. */
export function isRouteBuilt(name: string): boolean {
  return built.has(name);
}

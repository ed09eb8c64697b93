// The imports name the route files themselves: they share the chunks the router loads.
export function loadTabScripts(): void {
  const quiet = () => {};
  void import('@/routes/(tabs)/bookings').catch(quiet);
  void import('@/routes/(tabs)/garage').catch(quiet);
  void import('@/routes/(tabs)/profile').catch(quiet);
}

import * as Location from 'expo-location';

export type Point = { lat: number; lng: number };

/** Asks for foreground location; true when granted. Never throws. */
export async function requestLocationPermission(): Promise<boolean> {
  try {
    return (await Location.requestForegroundPermissionsAsync()).status === 'granted';
  } catch {
    return false;
  }
}

/** One reading with balanced accuracy. May throw; the caller decides what a failure means. */
export async function currentPosition(): Promise<Point> {
  const pos = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { lat: pos.coords.latitude, lng: pos.coords.longitude };
}

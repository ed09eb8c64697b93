// The router hooks the screens use, each from its own module. The package's index names every
// part of the router (error pages, the sitemap, native tabs…), and with no tree shaking all of
// it would ship to the start-up script; these modules are already in it.
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';

// Renders the real route tree (root layout included) at a path, over the fake network.
import { act, renderRouter } from 'expo-router/testing-library';

export async function renderApp(initialUrl = '/') {
  const result = renderRouter('./routes', { initialUrl });
  // let the restore and first loads settle
  await act(async () => {
    await Promise.resolve();
  });
  return result;
}

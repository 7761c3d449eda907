// The build settings the app shares with the reference app the benchmark measures it against, so that the two
// are built alike and a difference in size is a difference in what they carry.
import type { BuildEnvironmentOptions } from 'vite';

export function commonBuild(): BuildEnvironmentOptions {
  return {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's components index only re-exports. Taken as having effects of its own, it would
        // carry everything it names (the overlay and menu controllers, gestures, animations) into
        // the start-up download as soon as the start-up asks it for `initialize`.
        moduleSideEffects: (id: string) => !id.replaceAll('\\', '/').endsWith('/@ionic/core/components/index.js'),
      },
    },
  };
}

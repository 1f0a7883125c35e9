/*
 * Checks the folder rules on small hand-written graphs, without running madge or reading `src/`.
 * One graph that keeps every rule must give no faults, and each graph in the failing table must
 * give the fault its pattern describes.
 */
import { describe, expect, it } from 'vitest';
import { folderGraphFaults, folderOf, type FileGraph } from './folderGraph.js';

describe('the folder graph', () => {
  // Under `screens/` the second folder counts; elsewhere the top one does, so `platform/sim`
  // belongs to `platform`.
  it.each([
    ['screens/console/ModalWebView.ts', 'screens/console'],
    ['screens/kit/theme.ts', 'screens/kit'],
    ['platform/sim/SimDevice.ts', 'platform'],
    ['app/routeTable.tsx', 'app'],
  ])('counts %s in %s', (file, folder) => expect(folderOf(file)).toBe(folder));

  it('holds for imports downwards and up to two arrows between wings', () => {
    // Home to popup and popup to console make two arrows, exactly `MAX_WING_ARROWS`; one more
    // would fail. The core test's import of the app is passed over because `isApp` drops test
    // files.
    const graph: FileGraph = {
      'app/routeTable.tsx': ['screens/home/HomeView.tsx', 'app/screenFactories.ts'],
      'app/screenFactories.ts': ['screens/home/Home.ts', 'services/ShareService.ts'],
      'screens/home/HomeView.tsx': ['screens/home/Home.ts', 'screens/kit/theme.ts'],
      'screens/home/Home.ts': ['screens/kit/routes.ts', 'screens/popup/Popup.ts'],
      'screens/popup/Popup.ts': ['screens/console/Console.ts', 'core/AppStore.ts'],
      'screens/console/Console.ts': ['bridge/PageHost.ts'],
      // Tests reach wherever they need.
      'core/AppStore.test.ts': ['app/App.ts'],
      'services/ShareService.ts': ['tracker/trackerTypes.ts', 'platform/Log.ts'],
    };
    expect(folderGraphFaults(graph)).toEqual([]);
  });

  it.each<[string, FileGraph, RegExp]>([
    [
      'an import from a lower layer to a higher one',
      { 'screens/kit/theme.ts': ['screens/home/Home.ts'] },
      /screens\/kit\/theme\.ts imports screens\/home\/Home\.ts, a layer above it/,
    ],
    [
      'a service reaching a screen',
      { 'services/AuthService.ts': ['screens/kit/routes.ts'] },
      /a layer above it/,
    ],
    [
      'a model importing a view',
      { 'screens/home/Home.ts': ['screens/home/HomeView.tsx'] },
      /Home\.ts imports the view .*HomeView\.tsx/,
    ],
    [
      'a cycle between two wings',
      { 'screens/home/A.ts': ['screens/popup/B.ts'], 'screens/popup/B.ts': ['screens/home/C.ts'] },
      /folder cycle: screens\/home → screens\/popup → screens\/home/,
    ],
    [
      'three arrows between wings',
      {
        'screens/home/A.ts': ['screens/popup/B.ts'],
        'screens/popup/B.ts': ['screens/console/C.ts'],
        'screens/console/C.ts': ['screens/imageCrop/D.ts'],
      },
      /3 arrows between wings \(at most 2\)/,
    ],
    [
      'a folder in no layer',
      { 'views/Old.tsx': ['core/AppStore.ts'] },
      /the folder views is in no layer/,
    ],
  ])('fails on %s', (_name, graph, fault) => {
    // Faults are joined because a graph may break several rules at once. `views` has layer -1, so
    // its import of `core` is also reported as reaching a layer above, and the pattern needs to
    // match just one of the lines.
    expect(folderGraphFaults(graph).join('\n')).toMatch(fault);
  });
});

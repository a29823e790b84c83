import { spawnSync } from 'node:child_process';
import { startCompanion, type Companion } from '../companion/index';

/** A companion serving `staticDir` with its own emulator, every port free, no log file: what the browser benches run the app against. */
export function startAppCompanion(staticDir: string): Promise<Companion> {
  return startCompanion({
    port: 0,
    staticDir,
    downlinkPort: 0,
    logDir: null,
    router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0 } },
  });
}

/**
 * A phone always has a font for Chinese. Without one Chromium searches the machine's fonts for
 * every new Chinese character it lays out, which would be measured as the list's layout.
 */
export function warnWithoutChineseFont(): void {
  const chineseFonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (chineseFonts.status === 0 && chineseFonts.stdout.trim() === '') {
    console.log('warning: no font for Chinese is installed (on Debian: apt-get install fonts-wqy-microhei); the layout figures include the font search');
  }
}

import { spawnSync } from 'node:child_process';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();

/** WebKitGTK's WebDriver server and the virtual X server it runs under; a path is "" when not installed. */
export function findWebKit() {
  return { driver: onPath('WebKitWebDriver'), xvfb: onPath('Xvfb') };
}

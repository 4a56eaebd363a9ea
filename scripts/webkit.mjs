import { spawnSync } from 'node:child_process';

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();

/**
 * WebKitGTK's WebDriver server and the virtual X server it runs under, as the WebKit smoke run
 * needs them; either path is "" when it is not installed.
 */
export function findWebKit() {
  return { driver: onPath('WebKitWebDriver'), xvfbRun: onPath('xvfb-run') };
}

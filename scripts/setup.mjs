// Brings a fresh clone to a working state: installs the npm packages from the lock file when they
// are missing or older than it, and Debian's Chromium and WebKitGTK for the browser tests where it can.
// Usage: node scripts/setup.mjs [--browser]
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { findWebKit } from './webkit.mjs';

const run = (command, args) => execFileSync(command, args, { stdio: 'inherit' });
const canAptInstall = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
let aptUpdated = false;
const aptInstall = (packages) => {
  if (!aptUpdated) run('apt-get', ['update', '-qq']);
  aptUpdated = true;
  run('apt-get', ['install', '-y', '-qq', ...packages]);
};

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages from the lock file...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--browser') && !findChromium()) {
  if (canAptInstall) {
    console.log("Installing Debian's Chromium for the browser tests...");
    aptInstall(['chromium']);
  } else {
    console.error('The browser tests need Chromium: install it (e.g. `sudo apt-get install chromium`) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

// The WebKit smoke run is optional where it cannot be installed: it then skips with a notice.
const webkit = findWebKit();
if (process.argv.includes('--browser') && (!webkit.driver || !webkit.xvfb)) {
  if (canAptInstall) {
    console.log("Installing Debian's WebKitGTK WebDriver and Xvfb for the WebKit smoke run...");
    aptInstall(['webkit2gtk-driver', 'xvfb']);
  } else {
    console.log('The WebKit smoke run needs WebKitWebDriver and Xvfb (Debian: `apt-get install webkit2gtk-driver xvfb`); it will be skipped.');
  }
}

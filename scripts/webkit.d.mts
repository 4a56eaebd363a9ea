/**
 * WebKitGTK's WebDriver server and the virtual X server it runs under, as the WebKit smoke run
 * needs them; either path is "" when it is not installed.
 */
export function findWebKit(): { driver: string; xvfbRun: string };

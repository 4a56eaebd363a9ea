/** WebKitGTK's WebDriver server and the virtual X server it runs under; a path is "" when not installed. */
export function findWebKit(): { driver: string; xvfb: string };

/**
 * Development values of the request signature. The backend's settings default to them and the app's
 * build uses them unless APP_ID / APP_KEY are given; production sets its own through the environment.
 */
export const DEV_APP_ID = '6d6f7276616e6531';
export const DEV_APP_KEY = '3f9a1c7e5b2d48a6c0e4f17b9d3a5c82';

// the relay runs the app's own modules (settings, reply tree), which read import.meta.env in the browser
/// <reference types="vite/client" />

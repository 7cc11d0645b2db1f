// Filled in by the build (vite.config.ts).
declare const __TV_PACKAGE_NAME__: string;
declare const __TV_VERSION_NAME__: string;

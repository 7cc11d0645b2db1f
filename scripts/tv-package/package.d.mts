/**
 * Types the plain-JavaScript package writer for TypeScript callers, narrowing platform names to
 * two literals.
 */
export declare const TV_PACKAGE_PLATFORMS: readonly ['webos', 'tizen'];
export declare function tvLegacyOnlyPage(html: string): string;
export declare function tvWriteTvPackage(platform: 'webos' | 'tizen', options: { distDir: string; outDir: string; version: string }): string;

// Build-time settings, replaced by the bundler.
declare const __KORVELANE_SITE_HOST__: string;
declare const __KORVELANE_BUILD_NUMBER__: string;

// The quick PIN lives with the shared rules: the device lock and the Settings page both use it.
export * from '../shared/quick-pin.js';

// Android reads codes with the camera's own scanner; nothing to install.
export function installBrowserBarcodeReader(): void {}

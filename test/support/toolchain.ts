import { findToolchain, type Toolchain } from '../../src/appPackage/toolchain.js';
import { MissingToolError } from '../../src/appPackage/errors.js';

/**
 * The Android toolchain, or why its tests cannot run: they need Debian's
 * Java and Android build tools, which scripts/install.sh installs. A missing
 * tool fails them, naming the tool and its package, so that a run never
 * passes with the Android checks left out; POCKETSITE_SKIP_ANDROID=1 skips
 * them on purpose, on a machine that cannot have the tools.
 */
export function androidToolchain(): { tools?: Toolchain; skip: string | false } {
  try {
    return { tools: findToolchain(), skip: false };
  } catch (error) {
    if (!(error instanceof MissingToolError)) throw error;
    if (process.env['POCKETSITE_SKIP_ANDROID'] === '1')
      return { skip: `the Android toolchain is not installed (${error.message})` };
    throw new Error(`the Android toolchain is not installed: ${error.message}`, { cause: error });
  }
}

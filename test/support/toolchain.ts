import { findToolchain, type Toolchain } from '../../src/build/toolchain.js';
import { MissingToolError } from '../../src/build/errors.js';

/**
 * The Android toolchain, or why its tests are skipped: they need Debian's
 * Java and Android build tools, which scripts/install.sh installs (so CI
 * runs them); a machine without them skips with the tool and its package.
 */
export function androidToolchain(): { tools?: Toolchain; skip: string | false } {
  try {
    return { tools: findToolchain(), skip: false };
  } catch (error) {
    if (!(error instanceof MissingToolError)) throw error;
    return { skip: `the Android toolchain is not installed (${error.message})` };
  }
}

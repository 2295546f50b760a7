/** A build that cannot go on; its message says what to do, and no stack trace is shown for it. */
export class BuildError extends Error {
  override readonly name = 'BuildError';
}

/** A tool of the toolchain that is not installed, with the Debian package that brings it. */
export class MissingToolError extends BuildError {
  constructor(
    readonly tool: string,
    readonly debianPackage: string,
  ) {
    super(
      `${tool} is not installed: install Debian's ${debianPackage} package (sudo apt-get install ${debianPackage}), or run sh scripts/install.sh`,
    );
  }
}

/*
 * Shows the configured web site in a web view, or a short message when there is nothing to show.
 * The state reads its settings on construction, then initState creates the controller, starts the
 * first load and publishes the controller for build. Page events switch the progress indicator,
 * and navigation requests go through routeNavigationRequest, which may call back to open the
 * address in another application. Back presses walk the page history first and leave the app when
 * it is used up.
 */
import type { ConfigStore } from '../config/index.js';
import { Screen, ScreenState, type BuildContext } from '../ui/screen.js';
import type { ViewNode } from '../ui/tree.js';
import {
  backGuard,
  center,
  circularProgressIndicator,
  column,
  pageLayout,
  safeArea,
  stack,
  text,
} from '../ui/widgets.js';
import { parseUri, uriToString } from '../uri/index.js';
import { WebViewController, webViewView } from '../webview/controller.js';
import { getRequest } from '../webview/loadRequest.js';
import type { NavigationDecision, NavigationRequest } from '../webview/navigation.js';
import { NavigationHandlerSet } from '../webview/navigationHandlers.js';
import type { LaunchOptions } from '../../ports/urlLauncher.js';
import { routeNavigationRequest } from './linkRouting.js';
import {
  OTHER_APPS_KEY,
  parseOtherAppSchemes,
  unusedSchemeLine,
  type OtherAppSchemes,
} from './otherAppSchemes.js';

/** Addresses leave for another application, never an in-app view; the in-app settings ride along unused. */
const externalApplication: LaunchOptions = {
  mode: 'externalApplication',
  webViewConfiguration: { enableJavaScript: true, enableDomStorage: true, headers: {} },
  showTitle: false,
};

/** The app's only screen: the site of `WEBSITE_URL` in a web view. */
export class WebAppScreen extends Screen {
  /** The configuration it shows the site of. */
  constructor(private readonly config: ConfigStore) {
    super();
  }

  createState(): ScreenState {
    return new _WebAppScreenState(this.config);
  }
}

/** Why first activation left the screen without a web view. */
type SetUpFailure = 'noSite' | 'noWebView' | 'invalidAddress';

const setUpFailureText: Readonly<Record<SetUpFailure, string>> = {
  noSite: 'This app has no web site to show. Its packaged configuration does not name one.',
  noWebView: 'This app could not show its web site. This device has no web view for it.',
  invalidAddress:
    'This app could not open its web site. The address in its packaged configuration is not valid.',
};

class _WebAppScreenState extends ScreenState {
  controller: WebViewController | undefined;
  isLoading = true;
  readonly websiteUrl: string;
  readonly otherApps: OtherAppSchemes;
  _setUpFailure: SetUpFailure | undefined;

  constructor(config: ConfigStore) {
    super();
    // An absent key becomes a text of length zero, so initState handles it together with a key
    // whose value is empty.
    this.websiteUrl = config.lookup('WEBSITE_URL') ?? '';
    this.otherApps = parseOtherAppSchemes(config.lookup(OTHER_APPS_KEY));
  }

  override initState(): void {
    const { log } = this.platform.ensureInitialized();
    // A value of "tel, HTTP" yields the scheme tel and one unused name, HTTP, so a single line is
    // logged here. This runs before the address check, so it is logged even when there is no site.
    for (const unused of this.otherApps.unused) log.write(unusedSchemeLine(unused));
    if (this.websiteUrl.length === 0) {
      log.write('WEBSITE_URL is missing');
      this._setUpFailure = 'noSite';
      return;
    }
    const controller = this._failingAs('noWebView', () => this._createWebView());
    // Only what throws at once, such as parseUri, is recorded as invalidAddress. A load that fails
    // later rejects its promise and goes to reportError, leaving the web view in place.
    const loading = this._failingAs('invalidAddress', () =>
      controller.loadRequest(getRequest(parseUri(this.websiteUrl))),
    );
    loading.catch(this.platform.reportError);
    // Assigned last, so a throw in either step above leaves the field undefined and build chooses
    // the message instead of a web view.
    this.controller = controller;
  }

  /** Creates the controller, turns scripts on and installs the handlers, without waiting. */
  _createWebView(): WebViewController {
    const { platform } = this;
    const controller = new WebViewController(platform);
    // Neither this call nor the handler set is awaited, but both are issued before initState calls
    // loadRequest. Each promise needs its own catch, since nobody else holds it.
    controller.setJavaScriptMode('unrestricted').catch(platform.reportError);
    controller
      .setNavigationHandlers(
        new NavigationHandlerSet(
          {
            onNavigationRequest: (request) => this._routeNavigationRequest(request),
            onPageStarted: () => this.setState(() => (this.isLoading = true)),
            onPageFinished: () => this.setState(() => (this.isLoading = false)),
          },
          platform,
        ),
      )
      .catch(platform.reportError);
    return controller;
  }

  /** Runs one step of first activation; if it throws, the screen says which step failed. */
  _failingAs<T>(failure: SetUpFailure, step: () => T): T {
    try {
      return step();
    } catch (error) {
      // Recorded before the error goes on, so that _notSetUp can pick the matching text.
      this._setUpFailure = failure;
      throw error;
    }
  }

  build(context: BuildContext): ViewNode {
    const controller = this.controller;
    const content =
      controller === undefined
        ? this._notSetUp()
        : stack([
            webViewView(controller, context),
            ...(this.isLoading ? [center(circularProgressIndicator(context))] : []),
          ]);
    return backGuard({
      canPop: false,
      // canPop is false, so a back press is decided by _handleBack, which does nothing when didPop
      // says the pop already happened.
      onPopInvoked: (didPop) => {
        this._handleBack(didPop).catch(this.platform.reportError);
      },
      child: pageLayout(safeArea(content)),
    });
  }

  async _handleBack(didPop: boolean): Promise<void> {
    if (didPop) return;
    const controller = this.controller;
    // Without a web view there is nothing to go back through: back closes the app.
    if (controller !== undefined && (await controller.canGoBack())) {
      await controller.goBack();
      return;
    }
    this.platform.ensureInitialized().navigator.pop().catch(this.platform.reportError);
  }

  _routeNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    return routeNavigationRequest(
      request,
      (address) => this._openExternalUrl(address),
      this.otherApps.schemes,
    );
  }

  async _openExternalUrl(address: string): Promise<void> {
    const launcher = this.platform.currentUrlLauncher();
    // An address that parseUri refuses rejects here, and through routeNavigationRequest the
    // navigation request then gets no decision.
    const uriText = uriToString(parseUri(address));
    if (await launcher.canLaunch(uriText)) {
      await launcher.launch(uriText, externalApplication);
    } else {
      this.platform.ensureInitialized().log.write(`Could not launch ${address}`);
    }
  }

  _notSetUp(): ViewNode {
    // With no failure recorded, the text for noWebView is used.
    const message = setUpFailureText[this._setUpFailure ?? 'noWebView'];
    return center(
      column([text('Nothing to show', 'title'), text(message), text('Press back to close the app.')]),
    );
  }
}

/*
 * Draws the book's page view with a top bar that can be hidden, and holds the state that connects
 * the two. The element creates a state object, whose initState sets up the controllers, observers
 * and resume flow before the first render. Button and search handlers change fields or command the
 * viewer controller, and setState then asks for a new render. Submitting a search swaps in the
 * result object the viewer controller returns, and a listener on it refreshes the bar and reports
 * the outcome by toast and live region. Page changes feed the ad counter, and lifecycle changes
 * save the page.
 */
import { css, html, unsafeCSS, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { AdInterstitial, countPageChange } from '../../ads/ad-inters.ts';
import { PdfPageController, reportStoreFailure } from '../../controller/page-controller.ts';
import '../../pageview/page-view.ts';
import { PdfViewerController } from '../../pageview/pdf-viewer-controller.ts';
import { SearchResult } from '../../pageview/search/search-result.ts';
import { observeLifecycle, type AppLifecycleState } from '../../platform/lifecycle.ts';
import { browserScreen, isLandscape, ScreenRotation } from '../../platform/orientation.ts';
import {
  rotateRightIcon,
  squareArrowDownIcon,
  squareArrowUpIcon,
} from '../../platform/ui/icons.ts';
import { focusedElement } from '../../platform/ui/dialog.ts';
import { rootNavigator } from '../../platform/ui/navigator.ts';
import { State, StatefulElement } from '../../platform/ui/stateful.ts';
import { TextEditingController } from '../../platform/ui/text-controller.ts';
import { lightTheme } from '../../platform/ui/theme.ts';
import { LiveRegion } from '../../platform/ui/live-region.ts';
import { showToast } from '../../platform/ui/toast.ts';
import { searchRow, searchRowStyles } from './search-row.ts';
import { runResumeFlow, saveOnLifecycleChange } from './resume-flow.ts';
import { showResumePrompt } from './resume-prompt.ts';

export const DOCUMENT_ASSET = 'assets/pdf/pdf1.pdf';
/**
 * Has the same value as the theme's primary colour but is a separate literal, so a change to the
 * theme does not reach the header or the toggle button.
 */
const BAR_COLOUR = '#ff5722';
/**
 * Used twice when a search ends with no hits: in the toast for the eye and in the live region for
 * screen readers.
 */
export const NOT_FOUND_TEXT = 'كلمة البحث غير موجودة';
/** Shown when the browser will not turn the screen (a desktop, say). */
export const ROTATION_REFUSED_TEXT = 'تعذر تدوير الشاشة في هذا المتصفح';

/** The one working screen: the book in the page view, the top bar and its toggle button. */
export class HomeScreen extends StatefulElement {
  /**
   * Lit's css tag rejects plain strings, so the colour and font constants go through unsafeCSS;
   * the toggle's alpha is a number (31 / 255, about 0.12) and goes in directly. The header is a
   * flex item, so its z-index works without a position and its shadow falls over the page view.
   * The toggle sits 50px below the top of the body, or at 0, right under the header, while the bar
   * is shown.
   */
  static override styles = [
    css`
      :host {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
        background: #ffffff;
        font-family: ${unsafeCSS(lightTheme.fontFamily)};
      }
      header {
        flex: none;
        background: ${unsafeCSS(BAR_COLOUR)};
        color: #ffffff;
        padding-top: env(safe-area-inset-top);
        box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2);
        z-index: 2;
      }
      .toolbar {
        position: relative;
        height: 56px;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      h1 {
        margin: 0;
        font-size: 20px;
        font-weight: 700;
        color: #ffffff;
      }
      .actions {
        position: absolute;
        right: 4px;
        top: 0;
        bottom: 0;
        display: flex;
        align-items: center;
      }
      .bottom {
        height: 40px;
        box-sizing: border-box;
        padding-bottom: 5px;
        display: flex;
      }
      .search-row {
        flex: 1;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .body {
        position: relative;
        flex: 1;
        min-height: 0;
      }
      q-pdf-view {
        position: absolute;
        inset: 0;
      }
      button.icon {
        border: none;
        margin: 0;
        padding: 8px;
        background: transparent;
        color: inherit;
        cursor: pointer;
        line-height: 0;
        -webkit-tap-highlight-color: transparent;
      }
      button.icon svg {
        width: 24px;
        height: 24px;
      }
      button.icon.rotate {
        color: #ffffff;
        border-radius: 50%;
      }
      button.icon.toggle {
        position: absolute;
        left: 0;
        top: 50px;
        color: ${unsafeCSS(BAR_COLOUR)};
        background: rgba(0, 0, 0, ${0x1f / 255});
        border-radius: 50px;
        z-index: 4;
      }
      button.icon.toggle.bar-shown {
        top: 0;
      }
      button.icon.toggle svg {
        width: 40px;
        height: 40px;
      }
    `,
    searchRowStyles,
  ];

  /**
   * The base class calls this from buildState. Removing the element disposes its state, so
   * attaching it again starts with a new one: bar hidden, search empty, page count 0.
   */
  createState(): _HomeScreenState {
    return new _HomeScreenState();
  }
}

export class _HomeScreenState extends State<HomeScreen> {
  /**
   * This field and the next two have no value until initState assigns them; build reads all three,
   * so initState has to come first, as buildState ensures.
   */
  _pdfViewerController!: PdfViewerController;
  _searchResult!: SearchResult;
  _searchController!: TextEditingController;
  _pageController = new PdfPageController();
  _showAppBar = false;
  /**
   * Carried from one page change to the next. The template does not show it, so it changes without
   * a rebuild.
   */
  _pageChangeCount = 0;

  private _stopLifecycle: (() => void) | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  /**
   * The last known orientation; _rotate reads it to ask for the opposite one.
   */
  private _landscape = false;
  private _rotation: ScreenRotation | null = null;
  /** Screen-reader announcements of the search; nothing of it shows. */
  private readonly _liveRegion = new LiveRegion('ar');
  /** Whether the hit count of the latest search has been read out. */
  private _countAnnounced = false;

  /**
   * The base class mounts the state before this call, so this.element is available, but the
   * element may not be in the document yet and may have no size.
   */
  override initState(): void {
    this._stopLifecycle = observeLifecycle((state) => this._onLifecycleChanged(state));
    this._pdfViewerController = new PdfViewerController();
    this._searchResult = new SearchResult();
    this._searchController = new TextEditingController();
    // Not awaited, so the flow's waiting does not hold up the first render. It comes after the
    // viewer controller is assigned because the flow's callbacks use it.
    void this.loadPage();

    // The layout follows the orientation of the space the screen is given.
    this._landscape = isLandscape(window.innerWidth, window.innerHeight);
    // Corrects the first value, taken from the window, with the element's own box once that has
    // been measured.
    this._resizeObserver = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const landscape = isLandscape(entry.contentRect.width, entry.contentRect.height);
      // Only a flip between the two orientations asks for a rebuild; other size changes are
      // ignored.
      if (landscape !== this._landscape) this.setState(() => (this._landscape = landscape));
    });
    this._resizeObserver.observe(this.element);
  }

  /**
   * Runs while the state is still mounted, since the base class unmounts it afterwards. Lifecycle
   * events are stopped first, so none can ask a disposed viewer controller for its page.
   */
  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._pdfViewerController.dispose();
    this._searchResult.dispose();
    this._searchController.dispose();
    this._resizeObserver?.disconnect();
  }

  /** The resume flow: offers the saved page 3 s after it was read. */
  async loadPage(): Promise<void> {
    await runResumeFlow({
      getPage: () => this._pageController.getPage(),
      wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
      reportFailure: reportStoreFailure,
      // Passed as a function so the count is read when the flow asks for it. At the time of this
      // call the page view has not been rendered, so a plain value would be out of date.
      pageCount: () => this._pdfViewerController.pageCount,
      showPrompt: (savedPage) => {
        showResumePrompt({
          savedPage,
          navigator: rootNavigator(),
          onYes: (page) => this._pdfViewerController.jumpToPage(page),
          onRestart: () => void this._pageController.changePage(1),
          restoreFocus: this._focusPageView,
        });
      },
    });
  }

  /**
   * Every lifecycle change saves the current page (never page 0, which means nothing is laid
   * out), then requests a fresh interstitial. The page is taken at the view's top edge at that
   * moment, as the page number would be computed there, so a save after a fling's glide keeps
   * the page the reader has reached.
   */
  private _onLifecycleChanged(_state: AppLifecycleState): void {
    saveOnLifecycleChange({
      currentPage: () => this._pdfViewerController.pageAtTopEdge(),
      changePage: (page) => this._pageController.changePage(page),
      loadAd: () => AdInterstitial.loadAd(),
    });
  }

  /**
   * An arrow field keeps its this when the page view calls it, and gives each render the same
   * function, so Lit sees the property as unchanged.
   */
  private readonly _onPageChanged = (): void => {
    this._pageChangeCount = countPageChange(this._pageChangeCount, () =>
      AdInterstitial.showAd(this._focusPageView),
    );
  };

  /** After the prompt or an ad, the keyboard goes on in the book (unless it went elsewhere). */
  private readonly _focusPageView = (): void => {
    // This may be called after the screen has gone, when this.element would throw, hence the
    // mounted check first.
    if (!this.mounted || focusedElement()) return;
    // Before the first render there is no page view to find, and the optional call then does
    // nothing. With preventScroll, taking the focus does not move the page.
    this.element.renderRoot.querySelector('q-pdf-view')?.focus({ preventScroll: true });
  };

  private readonly _toggleBar = (): void => {
    this.setState(() => (this._showAppBar = !this._showAppBar));
  };

  // ---- search ----

  private readonly _submitSearch = (text: string): void => {
    this._searchController.text = text;
    // Reset before the listener is attached, so the new search gets its own count announcement
    // even if the previous one was already read out.
    this._countAnnounced = false;
    // The field is replaced before the listener is added, because the listener reads the result
    // from the field and would otherwise look at the previous search.
    this._searchResult = this._pdfViewerController.startSearch(text);
    this._searchResult.addListener(this._searchListener);
  };

  private readonly _searchUp = (): void => {
    this._searchResult.previousHit();
    this._announceStep();
  };

  private readonly _searchDown = (): void => {
    this._searchResult.nextHit();
    this._announceStep();
  };

  private readonly _closeSearch = (): void => {
    // The listener rebuilds only while there are hits, so the emptied field and hidden hit buttons
    // need the explicit setState at the end.
    this._searchController.clear();
    this._searchResult.clearSearch();
    this.setState();
  };

  /**
   * Does nothing while a search is still running, so a partial count is never read out. When it
   * finishes with 12 hits, the first call rebuilds the bar and announces 12, and later calls only
   * rebuild. When it finishes with 0, the first branch is skipped and the second reports that
   * nothing was found and clears the search.
   */
  private readonly _searchListener = (): void => {
    const result = this._searchResult;
    if (result.hasHits && result.isFinished && result.hitCount !== 0) {
      this.setState();
      if (!this._countAnnounced) {
        this._countAnnounced = true;
        this._liveRegion.announce(`عدد النتائج: ${result.hitCount}`);
      }
    }
    if (this._searchResult.isFinished && this._searchResult.hitCount === 0) {
      void showToast({
        message: NOT_FOUND_TEXT,
        lang: 'ar',
        seconds: 1,
        position: 'bottom',
        background: '#000000',
        color: '#ffffff',
      });
      // The toast is hidden from screen readers, so the same text has to be announced separately.
      this._liveRegion.announce(NOT_FOUND_TEXT);
      this._searchResult.clearSearch();
    }
  };

  private _announceStep(): void {
    const result = this._searchResult;
    // Without hits there is no position to read out, so the up and down handlers stay silent here.
    if (result.hasHits) {
      this._liveRegion.announce(`النتيجة ${result.currentHit} من ${result.hitCount}`);
    }
  }

  private readonly _rotate = (): void => {
    // Created on the first press and kept for later ones.
    this._rotation ??= new ScreenRotation(browserScreen());
    const wanted = this._landscape ? 'portrait-primary' : 'landscape-primary';
    // A successful turn needs nothing more here: the resize observer notices the new shape and
    // updates _landscape, so the next press asks for the other direction.
    void this._rotation.request(wanted).then((outcome) => {
      if (outcome === 'turned') return;
      // Never silent: the reader learns that this browser keeps the screen as it is.
      void showToast({
        message: ROTATION_REFUSED_TEXT,
        lang: 'ar',
        seconds: 2,
        position: 'bottom',
        background: '#000000',
        color: '#ffffff',
      });
      this._liveRegion.announce(ROTATION_REFUSED_TEXT);
    });
  };

  build(): TemplateResult {
    // Read once, so the header, the toggle's position, its label and its icon agree within one
    // render. Hiding the bar drops the search field from the page, but its text lives in
    // _searchController and returns with the bar.
    const shown = this._showAppBar;
    // The live region stands outside the header's condition, so announcements still work while the
    // bar is hidden. Typing stores the text without calling setState, so a keystroke does not
    // itself rebuild the screen.
    return html`
      ${
        shown
          ? html`<header>
              <div class="toolbar">
                <h1>Quillarent</h1>
                <div class="actions">
                  <button
                    class="icon rotate"
                    lang="ar"
                    aria-label="تدوير الشاشة"
                    @click=${this._rotate}
                  >
                    ${unsafeHTML(rotateRightIcon)}
                  </button>
                </div>
              </div>
              <div class="bottom">
                <div class="search-row">
                  ${searchRow({
                    text: this._searchController.text,
                    showButtons: this._searchResult.hasHits,
                    onInput: (text) => {
                      this._searchController.text = text;
                      this._pdfViewerController.prepareSearch();
                    },
                    onFocus: () => this._pdfViewerController.prepareSearch(),
                    onSubmit: this._submitSearch,
                    onUp: this._searchUp,
                    onDown: this._searchDown,
                    onClose: this._closeSearch,
                  })}
                </div>
              </div>
            </header>`
          : null
      }
      <main class="body">
        <q-pdf-view
          .source=${DOCUMENT_ASSET}
          .controller=${this._pdfViewerController}
          .onPageChanged=${this._onPageChanged}
        ></q-pdf-view>
        <button
          class="icon toggle ${shown ? 'bar-shown' : ''}"
          lang="ar"
          aria-label=${shown ? 'إخفاء الشريط العلوي' : 'إظهار الشريط العلوي'}
          data-icon=${shown ? 'square-arrow-up' : 'square-arrow-down'}
          @click=${this._toggleBar}
        >
          ${unsafeHTML(shown ? squareArrowUpIcon : squareArrowDownIcon)}
        </button>
      </main>
      ${this._liveRegion.element}
    `;
  }
}

// Runs when the module is loaded, so importing it is enough to make the tag usable.
customElements.define('q-home-screen', HomeScreen);

declare global {
  // Lets createElement and querySelector return HomeScreen for this tag without a cast.
  interface HTMLElementTagNameMap {
    'q-home-screen': HomeScreen;
  }
}

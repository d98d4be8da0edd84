// The map page's state: the location permission and position, the destination from its
// coordinates or its address, the driving route, the position stream, and turn-by-turn
// guidance spoken in Turkish. Closing the page ends the stream and the speech.
import { AppException, errorText, LocationRefused } from '../framework/app_exception.ts';
import { failureText } from '../framework/failure_text.ts';
import { ScreenState } from '../framework/screen_state.ts';
import { _geocodeAddress, searchAddress, simplifiedAddress } from './address_search.ts';
import { ARRIVED_TEXT, announcementText, stepOutcome, type LatLng, type RouteStep } from './navigation_guidance.ts';
import { fetchDrivingRoute } from './route_service.ts';

export const CAMERA_ZOOM = 16;
export const FIT_PADDING_PX = 50;
export const DISTANCE_FILTER_M = 5;

/** What the state asks of the map view's camera. */
export interface MapCamera {
  fitBounds(southWest: LatLng, northEast: LatLng, paddingPx: number): void;
  moveTo(point: LatLng, zoom: number): void;
}

/**
 * The coordinates count only as a pair; with one of them missing the address is used. With neither
 * a pair nor an address the page opens without a route.
 */
export interface MapDestination {
  destinationLat?: number;
  destinationLng?: number;
  destinationAddress?: string;
  destinationName: string;
}

/**
 * The start-up fills the fields in a fixed order: position, destination, route, then the stream of
 * positions. Fields the page draws are changed inside `setState`. The page can close during any
 * wait, so `mounted` is checked again before the state is changed after one.
 */
export class _MapNavigationPageState extends ScreenState {
  currentPosition: LatLng | undefined;
  destination: LatLng | undefined;
  routePoints: readonly LatLng[] = [];
  /**
   * Empty means that no route is known, and guidance cannot start then. It is replaced together
   * with the points, the distance and the duration.
   */
  steps: readonly RouteStep[] = [];
  /**
   * Index into `steps` of the step being approached; back to 0 at each start and stop of the
   * guidance.
   */
  currentStepIndex = 0;
  _isLoading = true;
  isRouteLoading = false;
  isNavigating = false;
  _errorMessage: string | undefined;
  routeDistanceKm: number | undefined;
  routeDurationText: string | undefined;
  /** False once the device has said it has no voice for Turkish: the panel guides alone. */
  hasTurkishVoice = true;
  /**
   * Ends the position stream. It also tells whether one runs, so a second start is ignored.
   */
  private stopTracking: (() => void) | undefined;
  private camera: MapCamera | undefined;
  private fitWhenShown = false;

  constructor(readonly destinationArgs: MapDestination) {
    super();
  }

  /**
   * The two run side by side, so a slow speech setup does not hold up the map. Neither is awaited;
   * each catches its own failures.
   */
  protected override initState(): void {
    void this._initializeTts();
    void this._initializeMap();
  }

  protected override dispose(): void {
    this.stopTracking?.();
    this.stopTracking = undefined;
    this.camera = undefined;
    // The page is closing, so a failure to stop the speech has nowhere to be shown and is dropped.
    void this.platform.speech.stop().catch(() => undefined);
  }

  /** The view hands over its camera once the map is drawn; a fit asked for before then runs now. */
  attachCamera(camera: MapCamera | undefined): void {
    this.camera = camera;
    // The flag is cleared before the fit, so a camera attached later does not move the map again.
    if (camera && this.fitWhenShown) {
      this.fitWhenShown = false;
      this._fitBounds();
    }
  }

  async _initializeTts(): Promise<void> {
    const { speech, log } = this.platform;
    try {
      this.hasTurkishVoice = await speech.setLanguage('tr-TR');
      await speech.setSpeechRate(0.5);
      await speech.setVolume(1.0);
      await speech.setPitch(1.0);
      if (!this.hasTurkishVoice) log.write('DEBUG: TTS: no tr-TR voice on this device; guidance is shown on the panel only');
    } catch (error) {
      this.hasTurkishVoice = false;
      log.write(`DEBUG: TTS setup failed: ${errorText(error)}`);
    }
  }

  async _initializeMap(): Promise<void> {
    const { location, log } = this.platform;
    try {
      log.write('DEBUG: Map: checking the location service');
      if (!(await location.isServiceEnabled())) throw new AppException('Konum servisleri kapalı');
      let permission = await location.checkPermission();
      // Only a plain "denied" is worth asking about. Any other answer, a lasting refusal included,
      // goes on to the position read, whose own error then ends the start.
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') throw new LocationRefused('Konum izni reddedildi');
      }
      log.write(`DEBUG: Map: permission ${permission}, reading the position`);
      const position = await location.getCurrentPosition();
      if (!this.mounted) return;
      // Has to be set before the route is fetched, since `_fetchRoute` takes its starting point
      // from this field.
      this.setState(() => (this.currentPosition = { latitude: position.latitude, longitude: position.longitude }));
      const destination = await this.findDestination();
      if (!this.mounted) return;
      this.setState(() => (this.destination = destination));
      log.write(`DEBUG: Map: destination ${destination ? 'known' : 'unknown'}`);
      if (destination) {
        await this._fetchRoute();
        // Reached without a route as well, because `_fetchRoute` handles its own failures; the
        // position is then followed on a bare map.
        if (this.mounted) this._startLocationTracking();
      }
      if (!this.mounted) return;
      // Ending the loading is what lets the page draw the map. The camera usually arrives only
      // after that, so the fit below may have to wait for it.
      this.setState(() => (this._isLoading = false));
      if (this.routePoints.length > 0) this.fitOnceShown();
    } catch (error) {
      log.write(`DEBUG: Map start failed: ${errorText(error)}`);
      if (this.mounted)
        this.setState(() => {
          this._errorMessage = failureText(error);
          this._isLoading = false;
        });
    }
  }

  /** The given coordinates, else the address (whole, then its last two parts unless the service refused), else none. */
  private async findDestination(): Promise<LatLng | undefined> {
    const { destinationLat, destinationLng, destinationAddress } = this.destinationArgs;
    // Compared with undefined because 0 is a valid latitude and longitude.
    if (destinationLat !== undefined && destinationLng !== undefined) return { latitude: destinationLat, longitude: destinationLng };
    if (destinationAddress === undefined) return undefined;
    const whole = await searchAddress(this.platform, destinationAddress);
    if (whole.place) return whole.place;
    const simpler = whole.refused ? undefined : simplifiedAddress(destinationAddress);
    // "A, B, C" is searched again as "B, C". After a refusal, or once the page has closed, no
    // second request is sent. The error thrown below is then only logged if the page is gone.
    const found = simpler === undefined || !this.mounted ? undefined : await _geocodeAddress(this.platform, simpler);
    if (!found) throw new AppException('Adres bulunamadı. Lütfen GPS koordinatlarını kontrol edin.');
    return found;
  }

  /**
   * Does not pass a failure on: without a route the fields keep their values and the page goes on.
   */
  async _fetchRoute(): Promise<void> {
    const from = this.currentPosition;
    const to = this.destination;
    if (!from || !to) return;
    this.setState(() => (this.isRouteLoading = true));
    try {
      const route = await fetchDrivingRoute(this.platform, from, to);
      if (!this.mounted) return;
      // The route and the end of its loading are set in one change, so the overlay goes as the
      // route appears.
      this.setState(() => {
        if (route) {
          this.routePoints = route.points;
          this.steps = route.steps;
          this.routeDistanceKm = route.distanceKm;
          this.routeDurationText = route.durationText;
        }
        this.isRouteLoading = false;
      });
    } catch (error) {
      this.platform.log.write(`DEBUG: Route request failed: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this.isRouteLoading = false));
    }
  }

  _startLocationTracking(): void {
    if (this.stopTracking || !this.mounted) return;
    const { location, log } = this.platform;
    this.stopTracking = location.watchPosition(
      (position) => {
        if (!this.mounted) return;
        this.setState(() => (this.currentPosition = { latitude: position.latitude, longitude: position.longitude }));
        // Comes after the new position is set, because the check reads it from the field.
        if (this.isNavigating) this._checkNavigationStep();
      },
      (error) => log.write(`Location tracking error: ${errorText(error)}`),
      DISTANCE_FILTER_M,
    );
  }

  _startNavigation(): void {
    if (this.steps.length === 0) return;
    this.setState(() => {
      this.isNavigating = true;
      this.currentStepIndex = 0;
    });
    this.announce(this.steps[0]);
  }

  _stopNavigation(): void {
    this.setState(() => {
      this.isNavigating = false;
      this.currentStepIndex = 0;
    });
    void this.platform.speech.stop().catch(() => undefined);
  }

  _checkNavigationStep(): void {
    const position = this.currentPosition;
    if (!position || this.steps.length === 0 || !this.isNavigating) return;
    const outcome = stepOutcome(position, this.steps, this.currentStepIndex);
    if (outcome.kind === 'hold') return;
    if (outcome.kind === 'arrived') {
      // The order matters: `_stopNavigation` silences the speech, so the arrival text spoken
      // before it would be cut off.
      this._stopNavigation();
      this.say(ARRIVED_TEXT);
      return;
    }
    this.setState(() => (this.currentStepIndex = outcome.index));
    this.announce(this.steps[outcome.index]);
  }

  _fitBounds(): void {
    if (this.routePoints.length === 0 || !this.mounted || !this.camera) return;
    try {
      // The smallest and largest values are taken over all points, not just the two ends, so a
      // route that swings out sideways still fits.
      const latitudes = this.routePoints.map((point) => point.latitude);
      const longitudes = this.routePoints.map((point) => point.longitude);
      this.camera.fitBounds(
        { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
        { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
        FIT_PADDING_PX,
      );
    } catch (error) {
      this.platform.log.write(`DEBUG: Fit bounds failed: ${errorText(error)}`);
    }
  }

  _centerOnDestination(): void {
    this.moveCamera(this.destination);
  }

  _centerOnCurrentLocation(): void {
    this.moveCamera(this.currentPosition);
  }

  /** The title bar's back arrow: closes the page, which ends the position stream and the speech. */
  _goBack(): void {
    this.context.navigator.pop();
  }

  /**
   * Does nothing until both the point and the camera exist, so the buttons may be pressed at any
   * time.
   */
  private moveCamera(point: LatLng | undefined): void {
    if (!point || !this.mounted || !this.camera) return;
    try {
      this.camera.moveTo(point, CAMERA_ZOOM);
    } catch (error) {
      this.platform.log.write(`DEBUG: Camera move failed: ${errorText(error)}`);
    }
  }

  private fitOnceShown(): void {
    if (this.camera) this._fitBounds();
    else this.fitWhenShown = true;
  }

  private announce(step: RouteStep): void {
    this.say(announcementText(step));
  }

  /**
   * Not awaited, so guidance never waits for the voice. A failure is logged and the panel goes on
   * showing the step.
   */
  private say(text: string): void {
    void this.platform.speech
      .speak(text)
      .catch((error: unknown) => this.platform.log.write(`DEBUG: TTS speak failed: ${errorText(error)}`));
  }
}

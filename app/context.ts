// What a controller receives: the application's services and operations, and the
// other screens by id with only what they offer each other. The application object
// implements it; nothing here knows the application object or a controller class.

import type { Config, RuntimeState } from './config.ts';
import type { EcfrForm } from './controller/ecfr/EcfrForm.ts';
import type { DeliveryModel } from './duty/delivery.ts';
import type { Outbox } from './duty/Outbox.ts';
import type { ServerContact } from './duty/ServerContact.ts';
import type { ActionWord, ParamValue } from './duty/statusReport.ts';
import type { DebugLog, LogValue } from './log.ts';
import type { DataRecord } from './model/fields.ts';
import type { HistoryFields } from './model/HistoryModel.ts';
import type { Fix, Handle, Platform, PushNotification } from './platform/ports.ts';
import type { ReadyCheck } from './ready/ReadyCheck.ts';
import type { ScreenDirectory } from './screenRegistry.ts';
import type { ButtonId, ButtonStates } from './status/buttons.ts';
import type { CallSummary } from './status/callDetails.ts';
import type { Stores } from './store/stores.ts';
import type { NamedAed } from './team/roleCard.ts';
import type { FieldSource, SmsNumbers, SmsUserFields, StatusWord } from './texts/sms.ts';
import type { Overlays } from './ui/Overlays.ts';
import type { Transition, Viewport } from './ui/Viewport.ts';
import type { MainPanel } from './view/MainPanel.ts';
import type { Wire } from './wire.ts';

/** The part of the main screen's Responder tab that the status buttons use. */
export interface ResponderControls {
  states(): ButtonStates;
  render(states: ButtonStates): void;
  setCallSummary(summary: CallSummary): void;
  /** Draws the buttons as not in this edition, with the description assistive technology reads for them. */
  markUnused(ids: readonly ButtonId[], description: string): void;
}

/** Logged when the status buttons are asked for before the main screen is built. */
export const MAIN_NOT_BUILT_LINE = '[Responder] The main screen is not built yet';

/** The Settings buttons that open a full screen, which re-enables its button on Back. */
export type SubScreenButtonId = 'sms-button-id' | 'controlcode-button-id' | 'information-button-id' | 'about-button-id';

export interface LoginScreen {
  /** `reason` says on the login screen why the responder was logged off, when they did not ask to be. */
  showLoginPanel(transition: Transition, reason?: string): unknown;
}

export interface MainScreen {
  /** The main screen, once it has been built. */
  readonly panel: MainPanel | undefined;
  showMainPanel(transition: Transition): MainPanel;
  /** Builds the main screen behind the call log once the call log has shown; the call log's ways out show it. */
  buildBehind(): void;
  readonly steps: {
    onMobileButtonTap(): void;
    /** Takes up the incident at this position in one tap (the team's "I'm going"); false when it is gone. */
    goingFor(position: number): boolean;
    standDownByControl(reason: string): void;
  };
  enableSettingsButton(id: SubScreenButtonId): void;
  /** The status buttons' table and the active-call summary, applied to the Responder tab. */
  setResponderButtons(status: number | null): void;
  initCallDetails(): void;
  onEcfrBackBtn(): void;
  sendReport(): void;
}

export interface GeomapScreen {
  attach(panel: MainPanel): void;
  /** Routes the current call past the AED with this registry id; false when the map does not list it. */
  routeViaAed(id: number): boolean;
  /** The team's AED for this responder to fetch, or null for the phone's own advice and route. */
  followRole(named: NamedAed | null): void;
}

export interface HistoryScreen {
  hasEntryView(): boolean;
  resetHistoryNavi(): void;
  onHistoryContainerActivate(): void;
}

export interface CallScreen {
  open(): unknown;
  /** Runs the task once the call log has slid in; at once when none is on its way. */
  whenShown(task: () => void): void;
  onPushAlert(notification: PushNotification): void;
}

export interface EcfrScreen {
  readonly form: EcfrForm | undefined;
  openEcfrForm(entry: DataRecord<HistoryFields>): void;
  /** Builds the form on the entry ahead of its opening, out of sight. */
  prepareForm(entry: DataRecord<HistoryFields>): void;
  /** The form built ahead is not wanted. */
  dropForm(): void;
  hideEcfrForm(): void;
}

export interface SceneScreen {
  /** Follows the status buttons: offers the scene view from At Scene until the call ends. */
  follow(panel: MainPanel, status: number | null): void;
  openHandover(entry: DataRecord<HistoryFields>): void;
  /** The scene view and metronome without a call, kept nowhere. */
  openPractice(): void;
}

/** A sub-screen of Settings: opened, and left by its own Back. */
export interface SubScreen {
  open(): unknown;
}

/** Every screen by id, as the other screens see it. */
export interface ScreenControllers {
  login: LoginScreen;
  main: MainScreen;
  geomap: GeomapScreen;
  history: HistoryScreen;
  call: CallScreen;
  sms: SubScreen;
  ecfr: EcfrScreen;
  information: SubScreen;
  about: SubScreen;
  controlCode: SubScreen;
  scene: SceneScreen;
}

export type ScreenId = keyof ScreenControllers;

export interface AppContext {
  readonly config: Config;
  readonly platform: Platform;
  readonly overlays: Overlays;
  readonly viewport: Viewport;
  readonly log: DebugLog;
  readonly wire: Wire;
  readonly state: RuntimeState;
  readonly delivery: DeliveryModel;
  readonly outbox: Outbox;
  /** When the responder server last answered. */
  readonly contact: ServerContact;
  /** Whether an alert can reach the responder. */
  readonly ready: ReadyCheck;
  readonly stores: Stores;
  readonly screens: ScreenDirectory<ScreenControllers>;

  printConsole(value: LogValue): void;
  /**
   * Runs `task` once the on-duty services (delivery, outbox, ready check, status
   * reports, position tracking, texts, dialling) are in: in the same event when
   * they are, else when their chunk arrives; `onError` when it cannot.
   */
  onDuty(task: () => void, onError?: (error: unknown) => void): void;
  setIntervalAndExecute(task: () => void): Handle;
  setUserLocation(latitude: number, longitude: number): void;
  loadMapLibrary(): void;
  mainResponder(): ResponderControls | undefined;
  sendSMS(
    incident: string,
    code: string | null,
    sms: FieldSource<SmsNumbers> | null | undefined,
    user: FieldSource<SmsUserFields>,
    word: StatusWord,
  ): void;
  dialCheck(number: string | number): void;
  setResponderButtons(status: number | null): void;
  initCallDetails(): void;
  onActionRequest(
    username: string,
    incidentNum: string,
    locate: string,
    action: ActionWord,
    delay: number,
    incidentID?: ParamValue,
  ): void;
  updateLocation(onFix: (fix: Fix) => void, onError: (text: string) => void): void;
  watchDevicePosition(
    username: string,
    incidentNum: string,
    helpFlag: number,
    helpIncidentId: number,
    mode: number,
  ): void;
  sendPosition(username: string, latitude: number, longitude: number, helpIncidentId: number, mode: number): void;
  stopWatch(): void;
  /** After a restart: takes up a Mobile call's position watch where the last run left it. */
  resumeWatch(): void;
  /**
   * For a responder still booked on at start-up: slides the main screen in, or, when an alert came first,
   * builds it behind that alert's call log once the call log has shown.
   */
  showMainOnStart(transition: Transition): void;
}

import { ScreenController } from '@/components/screen-controller';

import { SNACK_MS, type StudyDeps } from './study-ports';

/** Shared by the study screens: their collaborators, snack bars and the practice revision watch. */
export abstract class StudyController extends ScreenController {
  private _seenRevision = -1;
  private _revisionSeeded = false;

  constructor(protected readonly deps: StudyDeps) {
    super();
  }

  protected snack(message: string): void {
    this.deps.session.scaffoldMessengerKey.show({ message, durationMs: SNACK_MS });
  }

  /**
   * Told the session's practice revision after each render: the first value is only noted; a new
   * one later asks for a reload, which the screen runs after the frame.
   */
  revisionChanged(revision: number): boolean {
    if (!this._revisionSeeded) {
      this._revisionSeeded = true;
      this._seenRevision = revision;
      return false;
    }
    if (revision === this._seenRevision) return false;
    this._seenRevision = revision;
    return true;
  }

  /** Notes the revision without reloading (a load's own upload bumps it). */
  protected noteRevision(revision: number): void {
    this._revisionSeeded = true;
    this._seenRevision = revision;
  }
}

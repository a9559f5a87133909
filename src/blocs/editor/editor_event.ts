// The record editor's event type and the texts it saves.

/** The editor controller's event type; it has no instances. */
export abstract class EditorEvent {}

/** The editor's three fields as they stand, untrimmed. */
export class SaveParams {
  constructor(
    readonly question: string,
    /** The interpretation field: stored as the record's answer. */
    readonly answer: string,
    readonly samples: string,
  ) {}
}

// The chart controller's event type; no event is ever sent to it.
export abstract class ChartEvent {}

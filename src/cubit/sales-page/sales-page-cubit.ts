// Which view the sales page shows: the order screen (the first state), the table screen or the
// order history. States of the same kind are equal, so showing the view already shown tells no one.
import { Cubit } from '../cubit';

export abstract class SalesPageState {
  equals(other: unknown): boolean {
    return other instanceof SalesPageState && Object.getPrototypeOf(other) === Object.getPrototypeOf(this);
  }
}

export class SalesPageOrder extends SalesPageState {}
export class SalesPageTable extends SalesPageState {}
export class SalesPageHistory extends SalesPageState {}

export class SalesPageCubit extends Cubit<SalesPageState> {
  constructor() {
    super(new SalesPageOrder());
  }

  displayOrder(): void {
    this.emit(new SalesPageOrder());
  }

  displayTable(): void {
    this.emit(new SalesPageTable());
  }

  displayHistory(): void {
    this.emit(new SalesPageHistory());
  }
}

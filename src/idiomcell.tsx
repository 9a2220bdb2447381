import { Component } from 'preact';
import { FitText, prepareFit } from './toolkit/fit_text';
import { Switcher } from './toolkit/switcher';

export const CELL_WIDTH = 180;
export const CELL_HEIGHT = 65;
export const TEXT_WIDTH = 160;
export const TEXT_HEIGHT = 45;
export const SWAP_MS = 800;

/** Gets an idiom ready to be drawn in a cell at once: its font parts fetched, its size found. */
export function prepareIdiomCell(idiom: string): Promise<void> {
  return prepareFit(idiom, TEXT_WIDTH, TEXT_HEIGHT);
}

export interface JLIdiomCellProps {
  idiom: string;
  /** CSS colour of the inner frame. */
  color: string;
}

/** A framed idiom that shrinks to fit, and swaps a changed text open from its centre line. */
export class JLIdiomCell extends Component<JLIdiomCellProps> {
  override render() {
    return (
      <div class="cell" style={{ width: `${CELL_WIDTH}px`, height: `${CELL_HEIGHT}px` }}>
        {this._buildInner()}
      </div>
    );
  }

  _buildInner() {
    return (
      <div class="cell-inner" style={{ borderColor: this.props.color }}>
        {this._buildAnimatedWidget()}
      </div>
    );
  }

  _buildAnimatedWidget() {
    const { idiom } = this.props;
    return (
      <Switcher childKey={idiom} ms={SWAP_MS} transition="open">
        <FitText text={idiom} width={TEXT_WIDTH} height={TEXT_HEIGHT} />
      </Switcher>
    );
  }
}

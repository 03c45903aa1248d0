// The main-POS address field of the POS page: its edit icon or the keyboard's submit saves the typed
// address (trimmed and checked by the writer) and restarts the local-sync worker towards it.
import { useState } from 'react';
import type { POS } from '../../../data/models/pos/pos';
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { TanduIcon } from '../../tandu-ui/icons/tandu-icon';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';

export function MainIpaddressTextField({
  pos,
  cubit,
  width = 150,
}: {
  pos: POS;
  cubit: PosSettingCubit;
  width?: number;
}) {
  const su = useScreenUtil();
  // The stored address is read only when the field is mounted, so a later state of the same
  // terminal does not overwrite what is being typed. The POS page keys the field by the terminal's
  // id, which gives another terminal a fresh one.
  const [text, setText] = useState(() => pos.connectionHost ?? '');
  // Hands over the text exactly as typed and does not wait for the result; Enter and the edit
  // button both end up here.
  const save = () => void PosSettingUtil.updateMainPosIpAddress(cubit, pos, text);
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        width: su.w(width),
        minWidth: 150,
        marginRight: 10,
      }}
    >
      <input
        data-testid="mainPosIpTextField"
        aria-label="Main POS IP Address"
        placeholder="Enter IP Address"
        inputMode="decimal"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // With an input method, Enter also confirms the characters being composed. Leaving those
          // presses alone keeps a half-finished entry from being saved.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            save();
          }
        }}
        style={{
          width: '100%',
          height: 36,
          boxSizing: 'border-box',
          padding: '0 32px 0 8px',
          border: '1px solid #BDBDBD',
          borderRadius: 4,
          fontSize: 14,
        }}
      />
      <button
        type="button"
        aria-label="Save Main POS IP Address"
        data-testid="mainPosIpSaveButton"
        onClick={save}
        style={{
          position: 'absolute',
          right: 4,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          padding: 4,
        }}
      >
        <TanduIcon name="edit" size={16} color="#616161" />
      </button>
    </span>
  );
}

// The picker: a browsing pane on the left, the selection on the right, in its own modal or
// filling its container.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { QARNInterfaceModule } from '../rules.js';
import type { SelectUserOptions } from '../types.js';
import { ClassificationView } from './ClassificationView.js';
import { useContextToasts } from './contextToasts.js';
import { useStore } from './context.js';
import { CustomGroupView, CustomSessionView } from './CustomViews.js';
import { PickerModal } from './pieces.js';
import { SelectionPanel } from './SelectionPanel.js';

/**
 * Exactly one pane is chosen from interfaceModule, a missing value counting as DEFAULT. A value
 * outside the three modes leaves this side empty, while the selection panel beside it still
 * renders.
 */
function LeftPane(props: SelectUserOptions) {
  const mode = props.interfaceModule ?? QARNInterfaceModule.DEFAULT;
  if (mode === QARNInterfaceModule.DEFAULT) return <ClassificationView {...props} />;
  if (mode === QARNInterfaceModule.CUSTOM_SESSION) return <CustomSessionView {...props} />;
  if (mode === QARNInterfaceModule.CUSTOM_GROUP) return <CustomGroupView {...props} />;
  return null;
}

const Picker = observer(function Picker(props: SelectUserOptions) {
  const store = useStore();
  const v2 = store.edition === 2;
  const mode = props.interfaceModule ?? QARNInterfaceModule.DEFAULT;
  useContextToasts();
  // The effect depends on the store alone, so selectGroup seeds the second edition's group
  // selection on mount and a later change of that prop does not seed it again. The cleanup empties
  // the store because the default one is created at module level and outlives the picker.
  useEffect(() => {
    if (v2 && props.selectGroup) store.modifyAddSelectEdGroupMap(props.selectGroup);
    return () => store.clearAllData();
  }, [store]);
  const modal = props.useModal !== false;
  // The second edition searches in DEFAULT mode only and honours the caller's hideSearch; the
  // first ignores that prop and hides the field in CUSTOM_SESSION alone. CUSTOM_GROUP therefore
  // has a search field in the first edition and none in the second.
  const hideSearch = v2 ? props.hideSearch === true || mode !== QARNInterfaceModule.DEFAULT : mode === QARNInterfaceModule.CUSTOM_SESSION;
  return (
    <div
      className={`qsu-picker ${props.containerClassName ?? ''}`}
      style={modal ? { width: 704, height: 528 } : { width: '100%', height: '100%' }}
    >
      <div className="qsu-left">
        <LeftPane {...props} />
      </div>
      <div className="qsu-divider" />
      <SelectionPanel {...props} hideSearch={hideSearch} />
    </div>
  );
});

export function QSelectUser(props: SelectUserOptions) {
  if (props.useModal === false) return <Picker {...props} />;
  return (
    <PickerModal
      visible={props.visible}
      title={props.title ?? '选择人员'}
      onClose={props.onCancel}
      footer={null}
      maskStyle={props.modalMaskStyle}
      contentStyle={props.modalContentStyle}
    >
      <Picker {...props} />
    </PickerModal>
  );
}

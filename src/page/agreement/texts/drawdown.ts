// The account cancellation agreement shown by AgreeDrawDownPage: three indented paragraphs.

const P = "        ";

/**
 * The indent P is added to each paragraph, and the join puts one line break between paragraphs and
 * none after the last; AgreementText keeps both as written.
 */
export const DRAWDOWN_AGREEMENT_TEXT = [
  P +
    "在您申请注销Velmora移动办公App账号（以下简称“本账号”）之前，请您仔细阅读并同意《Velmora移动办公账号注销协议》（以下简称“本协议”）。",
  P +
    "本账号一经注销即无法撤销，请您在申请注销前自行处理完毕本账号下的全部服务事项。注销后，您将无法再使用本账号登录或使用Velmora的各项服务（包括Velmora与第三方合作提供的服务），本账号下的司法鉴定报告服务同时终止。本账号的数据记录将保留至签约服务期满后12个月；如您再次签约服务，上述数据记录可全部恢复。",
  P +
    "本账号注销后，账号UID仍将保留并作匿名化处理。请您在注销前自行备份本账号下的信息和数据（包括取证文件、取证图片等）；在签约服务期内，Velmora不会处理未被清除的数据，签约服务期满后，Velmora有权对其进行处理。因您未及时备份或清除数据而产生的后果，由您自行承担。",
].join("\n");

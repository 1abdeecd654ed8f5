// "我的分享": the first page of the user's own shares, reloaded on every show, with edit and delete.
import { communityApi, isOk } from '@/common/request'
import type { ShareRecord } from '@/common/request'
import { $showModal } from '@/common/dialog'
import { PagedList } from '@/common/list/pagedList'
import { communityRows } from '@/common/list/shapes'
import { useListScreen } from '@/common/list/useListScreen'
import { LOGIN_PROMPT_DELAY_MS, signedIn, toggleOnCard } from '@/common/community/marks'
import { routes } from '@/common/routes'
import { showToast } from '@/common/util/toast'

export class MyShares {
  /**
   * Holds the rows and does the fetching; `list` only reads through to it, so a removal here shows
   * there without a second copy to keep in step.
   */
  rows = new PagedList((q: { pageNum: number }) => communityApi.myShareList(q), communityRows<ShareRecord>())

  get list(): ShareRecord[] {
    return this.rows.list
  }

  async reload(): Promise<void> {
    await this.rows.load({ pageNum: 1 })
  }

  like(item: ShareRecord): Promise<void> {
    return toggleOnCard(item, 'like', communityApi.likeShare)
  }

  collect(item: ShareRecord): Promise<void> {
    return toggleOnCard(item, 'collect', communityApi.collectShare)
  }

  edit(item: ShareRecord): void {
    uni.navigateTo({ url: routes.publish({ shareId: item.id, type: item.type }) })
  }

  /** The app's modal asks first; a confirmed delete takes the card out where it stood. */
  remove(item: ShareRecord): void {
    // The sign-in check comes before the modal, so a user who is not signed in is never asked to
    // confirm.
    if (!signedIn(LOGIN_PROMPT_DELAY_MS)) return
    $showModal({
      title: '提示',
      content: '确认删除用户分享',
      success: (r) => {
        // The modal does not wait for the request; `deleted` turns a rejected call into null
        // itself, so nothing is left to catch here.
        if (r.confirm) void this.deleted(item)
      },
    })
  }

  async deleted(item: ShareRecord): Promise<void> {
    const reply = await communityApi.deleshare(item.id).catch(() => null)
    if (!isOk(reply)) return
    showToast('已删除')
    // Matching by id rather than by position keeps the right card targeted even if the list was
    // reloaded while the delete was running. A refused delete returns earlier and leaves the card.
    this.rows.removeWhere((r) => r.id === item.id)
  }
}

export function useMyShares(): MyShares {
  return useListScreen(new MyShares())
}

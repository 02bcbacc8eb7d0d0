// SPDX-License-Identifier: MIT
pragma solidity 0.8.30;

interface IPex {
    function transfer(address to, uint256 value) external returns (bool);
}

/// Stake KOV, earn PEX: a fixed reward per second shared by the stakers in proportion to their stake.
contract KovStake {
    IPex public immutable rewardToken;
    /// Reward units paid out per second across the whole pool.
    uint256 public immutable rewardRate;

    uint256 public totalSupply;
    mapping(address => uint256) public balanceOf;

    uint256 public lastUpdateTime;
    uint256 public rewardPerTokenStored;
    mapping(address => uint256) public userRewardPerTokenPaid;
    mapping(address => uint256) public rewards;

    event Staked(address indexed user, uint256 amount);
    event Withdrawn(address indexed user, uint256 amount);
    event RewardPaid(address indexed user, uint256 reward);

    constructor(IPex token, uint256 ratePerSecond) {
        rewardToken = token;
        rewardRate = ratePerSecond;
        lastUpdateTime = block.timestamp;
    }

    modifier updateReward(address account) {
        rewardPerTokenStored = rewardPerToken();
        lastUpdateTime = block.timestamp;
        rewards[account] = earned(account);
        userRewardPerTokenPaid[account] = rewardPerTokenStored;
        _;
    }

    function rewardPerToken() public view returns (uint256) {
        if (totalSupply == 0) return rewardPerTokenStored;
        return rewardPerTokenStored + ((block.timestamp - lastUpdateTime) * rewardRate * 1e18) / totalSupply;
    }

    function earned(address account) public view returns (uint256) {
        return
            (balanceOf[account] * (rewardPerToken() - userRewardPerTokenPaid[account])) / 1e18 + rewards[account];
    }

    function stake() external payable updateReward(msg.sender) {
        require(msg.value > 0, "Stake: nothing to stake");
        totalSupply += msg.value;
        balanceOf[msg.sender] += msg.value;
        emit Staked(msg.sender, msg.value);
    }

    function withdraw(uint256 amount) external updateReward(msg.sender) {
        require(amount > 0 && amount <= balanceOf[msg.sender], "Stake: bad amount");
        totalSupply -= amount;
        balanceOf[msg.sender] -= amount;
        (bool sent, ) = msg.sender.call{value: amount}("");
        require(sent, "Stake: KOV not sent");
        emit Withdrawn(msg.sender, amount);
    }

    function getReward() external updateReward(msg.sender) {
        uint256 reward = rewards[msg.sender];
        if (reward > 0) {
            rewards[msg.sender] = 0;
            require(rewardToken.transfer(msg.sender, reward), "Stake: PEX not sent");
            emit RewardPaid(msg.sender, reward);
        }
    }
}
